import { AdHelper } from './ad_helper';
import { settings } from './settings';

describe('AdHelper on Android', () => {
  it("reads each getter's Android setting", () => {
    settings.adUnitIds = {
      bannerAndroid: 'a-banner',
      bannerIos: 'i-banner',
      interstitialAndroid: 'a-form',
      interstitialIos: 'i-form',
      interstitial1Android: 'a-exam',
      interstitial1Ios: 'i-exam',
    };
    expect([AdHelper.bannerAdUnitId, AdHelper.interstitialAdUnitId, AdHelper.interstitialAdUnitId1]).toEqual([
      'a-banner',
      'a-form',
      'a-exam',
    ]);
  });
});
