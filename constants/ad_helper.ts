import { Platform } from 'react-native';

import { settings } from './settings';

type UnitIds = (typeof settings)['adUnitIds'];

/** The setting for the running platform; ads exist on Android and iOS only. */
function forPlatform(android: keyof UnitIds, ios: keyof UnitIds): string {
  if (Platform.OS === 'android') return settings.adUnitIds[android];
  if (Platform.OS === 'ios') return settings.adUnitIds[ios];
  throw new Error('Unsupported platform');
}

/** The ad unit ids of the running platform, from the settings `adUnitIds`. */
export class AdHelper {
  /** The dashboard's banner. */
  static get bannerAdUnitId(): string {
    return forPlatform('bannerAndroid', 'bannerIos');
  }

  /** The dashboard's interstitial before the exam form, and the form's after a new exam is saved. */
  static get interstitialAdUnitId(): string {
    return forPlatform('interstitialAndroid', 'interstitialIos');
  }

  /** The dashboard's interstitial before the exam view. */
  static get interstitialAdUnitId1(): string {
    return forPlatform('interstitial1Android', 'interstitial1Ios');
  }
}
