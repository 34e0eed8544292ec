import { act, render, screen } from '@testing-library/react-native';
import React, { type ReactElement, useEffect } from 'react';
import { View } from 'react-native';

import { AdHelper } from '../../constants/ad_helper';
import { type DashboardAds, type FormAd, useDashboardAds, useFormAd } from './adGate';

/* In the browser there is no ad service: every request fails and every gate goes straight through. */

let dashboard: DashboardAds;
function Dashboard(): ReactElement {
  const ads = useDashboardAds();
  useEffect(() => {
    dashboard = ads;
  });
  return <View testID="dashboard">{ads.banner}</View>;
}
let form: FormAd;
function Form(): ReactElement {
  const ad = useFormAd(true);
  useEffect(() => {
    form = ad;
  });
  return <View />;
}

describe('ads on the web', () => {
  let log: jest.SpyInstance;
  beforeEach(() => {
    log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => log.mockRestore());

  it.each([
    ['bannerAdUnitId', () => AdHelper.bannerAdUnitId],
    ['interstitialAdUnitId', () => AdHelper.interstitialAdUnitId],
    ['interstitialAdUnitId1', () => AdHelper.interstitialAdUnitId1],
  ])('AdHelper.%s fails with "Unsupported platform"', (_name, read) => {
    expect(read).toThrow(new Error('Unsupported platform'));
  });

  it('a dashboard start logs the three failures in order, shows no banner box, and both gates navigate at once', () => {
    render(<Dashboard />);
    expect(log.mock.calls.map((call) => call.join(' '))).toEqual([
      'Failed to load a banner ad: Unsupported platform',
      'Failed to load an interstitial ad: Unsupported platform',
      'Failed to load an interstitial ad: Unsupported platform',
    ]);
    expect(screen.queryByTestId('banner-ad')).toBeNull();
    const navigations: string[] = [];
    act(() => dashboard.gateToAddForm(() => navigations.push('form')));
    act(() => dashboard.gateToExam(() => navigations.push('exam view')));
    expect(navigations).toEqual(['form', 'exam view']);
  });

  it("the form's gate returns to the dashboard at once", () => {
    render(<Form />);
    expect(log.mock.calls.map((call) => call.join(' '))).toContain(
      'Failed to load an interstitial ad: Unsupported platform',
    );
    const back = jest.fn();
    act(() => form.gate(back));
    expect(back).toHaveBeenCalledTimes(1);
  });
});
