/*
 * The phone's ads adapter over the ad library's fake (services/testing/googleMobileAds),
 * on iOS: no ad is requested before the library's consent step and then App Tracking
 * Transparency (services/testing/trackingTransparency) have answered, none at all when
 * consent says ads may not be requested, and only non-personalised ones when the user
 * does not allow tracking.
 */

import { act, render } from '@testing-library/react-native';
import React, { createElement } from 'react';
import * as jsxRuntime from 'react/jsx-runtime';

type Fake = typeof import('./testing/googleMobileAds');
type TrackingFake = typeof import('./testing/trackingTransparency');
type Adapter = typeof import('./ads.native');

/** A fresh adapter, as at app start, with the fakes it talks to (and the one React of the test). */
function fresh() {
  jest.resetModules();
  jest.doMock('react', () => React);
  jest.doMock('react/jsx-runtime', () => jsxRuntime);
  const library = jest.requireMock<Fake>('react-native-google-mobile-ads');
  library.reset();
  library.started.count = 0;
  const { tracking } = jest.requireMock<TrackingFake>('expo-tracking-transparency');
  tracking.reset();
  const ads = require('./ads.native') as Adapter;
  const banner = (onFailed = jest.fn()) =>
    render(createElement(ads.Banner, { unitId: 'banner-1', onLoaded: jest.fn(), onFailed }));
  return { ads, library, tracking, banner };
}

function events() {
  return { loaded: jest.fn(), failed: jest.fn(), closed: jest.fn() };
}

let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

describe('ads wait for consent', () => {
  it('an ad asked for before the consent step has answered is requested once it allows ads', async () => {
    const { ads, library, banner } = fresh();
    const interstitial = events();
    ads.loadInterstitial('unit-1', interstitial);
    const drawn = banner();
    expect(library.InterstitialAd.made).toHaveLength(0);
    expect(library.banners).toHaveLength(0);
    await act(() => ads.initializeAds());
    expect(library.consent.asked).toBe(1);
    expect(library.started.count).toBe(1);
    expect(library.InterstitialAd.made.map((ad) => ad.loads)).toEqual([1]);
    expect(library.banners.map((entry) => entry.props.unitId)).toEqual(['banner-1']);
    expect(interstitial.failed).not.toHaveBeenCalled();
    drawn.unmount();
  });

  it.each([
    { case: 'refused', gathered: false, earlier: true, allowed: false },
    {
      case: 'not gathered (offline), no earlier consent',
      gathered: new Error('offline'),
      earlier: false,
      allowed: false,
    },
    {
      case: 'not gathered (offline), consent of an earlier session',
      gathered: new Error('offline'),
      earlier: true,
      allowed: true,
    },
  ])('consent $case: ads allowed is $allowed', async ({ gathered, earlier, allowed }) => {
    const { ads, library, banner } = fresh();
    library.consent.gathered = gathered;
    library.consent.earlier = earlier;
    await ads.initializeAds();
    const interstitial = events();
    ads.loadInterstitial('unit-1', interstitial);
    const onFailed = jest.fn();
    banner(onFailed);
    await act(async () => undefined);
    expect(library.started.count).toBe(allowed ? 1 : 0);
    expect(library.InterstitialAd.made.map((ad) => ad.loads)).toEqual(allowed ? [1] : []);
    expect(library.banners).toHaveLength(allowed ? 1 : 0);
    if (allowed) {
      expect(interstitial.failed).not.toHaveBeenCalled();
      expect(onFailed).not.toHaveBeenCalled();
    } else {
      expect(interstitial.failed).toHaveBeenCalledWith(
        expect.objectContaining({ message: expect.stringContaining('consent') }),
      );
      expect(onFailed).toHaveBeenCalledTimes(1);
    }
    // Gathered once, however many ads ask.
    expect(library.consent.asked).toBe(1);
  });
});

describe('ads follow the tracking answer (App Tracking Transparency)', () => {
  it.each([
    { answer: 'granted' as const, request: {} },
    { answer: 'denied' as const, request: { requestNonPersonalizedAdsOnly: true } },
    // Asked while the app was not active, iOS answers without showing the dialog; asked again next start.
    { answer: 'undetermined' as const, request: { requestNonPersonalizedAdsOnly: true } },
    { answer: new Error('no tracking module'), request: { requestNonPersonalizedAdsOnly: true } },
  ])('tracking $answer: every ad is requested with $request', async ({ answer, request }) => {
    const { ads, library, tracking, banner } = fresh();
    tracking.answer = answer;
    const drawn = banner();
    ads.loadInterstitial('unit-1', events());
    await act(() => ads.initializeAds());
    ads.loadInterstitial('unit-2', events());
    expect(library.InterstitialAd.made.map((ad) => [ad.unitId, ad.request])).toEqual([
      ['unit-1', request],
      ['unit-2', request],
    ]);
    expect(library.banners.map((entry) => entry.props.requestOptions)).toEqual([request]);
    // Asked once, however many ads ask.
    expect(tracking.asked).toBe(1);
    drawn.unmount();
  });

  it('is asked after the consent step and before the first ad request', async () => {
    const { ads, library, tracking } = fresh();
    let before: unknown;
    tracking.onAsk = () =>
      (before = { consentAsked: library.consent.asked, adsMade: library.InterstitialAd.made.length });
    ads.loadInterstitial('unit-1', events());
    await ads.initializeAds();
    expect(before).toEqual({ consentAsked: 1, adsMade: 0 });
    expect(library.InterstitialAd.made).toHaveLength(1);
  });

  it('is not asked when consent allows no ads', async () => {
    const { ads, library, tracking } = fresh();
    library.consent.gathered = false;
    await ads.initializeAds();
    expect(tracking.asked).toBe(0);
  });

  it('an interstitial released before the answer is never requested', async () => {
    const { ads, library } = fresh();
    const interstitial = events();
    ads.loadInterstitial('unit-1', interstitial).dispose();
    await ads.initializeAds();
    expect(library.InterstitialAd.made).toHaveLength(0);
    expect(interstitial.failed).not.toHaveBeenCalled();
  });
});
