/*
 * The phone's ads adapter over the ad library's fake (services/testing/googleMobileAds):
 * no ad is requested before the library's consent step has answered, and none at all
 * when it says ads may not be requested.
 */

import { act, render } from '@testing-library/react-native';
import React, { createElement } from 'react';
import * as jsxRuntime from 'react/jsx-runtime';

type Fake = typeof import('./testing/googleMobileAds');
type Adapter = typeof import('./ads.native');

/** A fresh adapter, as at app start, with the fake it talks to (and the one React of the test). */
function fresh() {
  jest.resetModules();
  jest.doMock('react', () => React);
  jest.doMock('react/jsx-runtime', () => jsxRuntime);
  const library = jest.requireMock<Fake>('react-native-google-mobile-ads');
  library.reset();
  library.started.count = 0;
  const ads = require('./ads.native') as Adapter;
  const banner = (onFailed = jest.fn()) =>
    render(createElement(ads.Banner, { unitId: 'banner-1', onLoaded: jest.fn(), onFailed }));
  return { ads, library, banner };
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
    expect(library.InterstitialAd.made[0]!.loads).toBe(0);
    expect(library.banners).toHaveLength(0);
    await act(() => ads.initializeAds());
    expect(library.consent.asked).toBe(1);
    expect(library.started.count).toBe(1);
    expect(library.InterstitialAd.made[0]!.loads).toBe(1);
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
    expect(library.InterstitialAd.made[0]!.loads).toBe(allowed ? 1 : 0);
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
