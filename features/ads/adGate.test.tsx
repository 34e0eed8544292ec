import { act, render, screen } from '@testing-library/react-native';
import React, { type ReactElement, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import Data from '../../constants/Data';
import { settings } from '../../constants/settings';
import { initializeAds } from '../../services/ads';
import { AD_CLOSE_TIMEOUT_MS, type DashboardAds, type FormAd, useDashboardAds, useFormAd } from './adGate';

/*
 * The ad gates on a phone, with Google Mobile Ads replaced at its boundary: each
 * interstitial the app requests is a fake that the test makes load, fail, refuse to
 * show or close, as the ad service would.
 */

jest.mock('react-native-google-mobile-ads', () => require('../../services/testing/googleMobileAds'));
const library = jest.requireMock<typeof import('../../services/testing/googleMobileAds')>(
  'react-native-google-mobile-ads',
);
type FakeAd = (typeof library.InterstitialAd)['made'][number];

// Six distinct ids, so each request shows which getter it used (Google's test ids repeat).
const ids = {
  bannerAndroid: 'banner-android',
  bannerIos: 'banner-ios',
  interstitialAndroid: 'form-android',
  interstitialIos: 'form-ios',
  interstitial1Android: 'exam-android',
  interstitial1Ios: 'exam-ios',
};
settings.adUnitIds = ids;

/** The ads requested so far for `unitId`, oldest first. */
function adsFor(unitId: string): FakeAd[] {
  return library.InterstitialAd.made.filter((ad) => ad.unitId === unitId);
}
function latest(unitId: string): FakeAd {
  const all = adsFor(unitId);
  if (all.length === 0) throw new Error(`no ad requested for ${unitId}`);
  return all[all.length - 1]!;
}

/** Called at each drawing of the dashboard. */
const drawn = jest.fn();
let dashboard: DashboardAds;
function Dashboard(): ReactElement {
  drawn();
  const ads = useDashboardAds();
  useEffect(() => {
    dashboard = ads;
  });
  return <View testID="dashboard">{ads.banner}</View>;
}

let form: FormAd;
function Form({ isNew }: { isNew: boolean }): ReactElement {
  const ad = useFormAd(isNew);
  useEffect(() => {
    form = ad;
  });
  return <View />;
}

/** Flushes the promise of a show (the library's show is asynchronous). */
async function settle(): Promise<void> {
  await act(async () => {
    await Promise.resolve();
  });
}

// Start-up gathers the ad consent before any ad is requested (here: given at once).
beforeAll(() => initializeAds());

let log: jest.SpyInstance;
beforeEach(() => {
  library.reset();
  drawn.mockClear();
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

function logged(): string[] {
  return log.mock.calls.map((call) => call.map(String).join(' '));
}

describe('the dashboard starts its ads', () => {
  it('requests the banner, then the form interstitial, then the exam interstitial, with the iOS unit ids', () => {
    render(<Dashboard />);
    expect(library.banners.map((b) => [b.props.unitId, b.props.size])).toEqual([[ids.bannerIos, 'BANNER']]);
    expect(library.InterstitialAd.made.map((ad) => [ad.unitId, ad.loads])).toEqual([
      [ids.interstitialIos, 1],
      [ids.interstitial1Ios, 1],
    ]);
  });

  it('draws no box while the banner loads, a 320 × 50 box once it has, and nothing after a failure', () => {
    const { unmount } = render(<Dashboard />);
    const box = () => StyleSheet.flatten(screen.getByTestId('banner-ad').props.style);
    expect(box()).toMatchObject({ height: 0 });
    act(() => library.banners[0]!.props.onAdLoaded());
    expect(box()).toMatchObject({ width: 320, height: 50, alignSelf: 'center' });
    unmount();

    render(<Dashboard />);
    act(() => library.banners[1]!.props.onAdFailedToLoad(new Error('No fill.')));
    expect(screen.queryByTestId('banner-ad')).toBeNull();
    expect(library.banners[1]!.mounted).toBe(false);
    expect(logged()).toContain('Failed to load a banner ad: No fill.');
  });

  it('does not redraw when an interstitial has loaded', () => {
    render(<Dashboard />);
    const before = drawn.mock.calls.length;
    act(() => {
      latest(ids.interstitialIos).emit('loaded');
      latest(ids.interstitial1Ios).emit('loaded');
    });
    expect(drawn).toHaveBeenCalledTimes(before);
  });
});

/** Each gate: how to start its screen, the unit it uses, and how to pass it. */
const GATES: [string, string, () => void, (run: () => void) => void][] = [
  ['the tutor gate', ids.interstitialIos, () => render(<Dashboard />), (run) => dashboard.gateToAddForm(run)],
  ['the exam gate', ids.interstitial1Ios, () => render(<Dashboard />), (run) => dashboard.gateToExam(run)],
  ['the form gate', ids.interstitialIos, () => render(<Form isNew />), (run) => form.gate(run)],
];

describe.each(GATES)('%s', (_name, unitId, start, pass) => {
  it('with its ad loaded, shows the ad and navigates only when the ad is dismissed', async () => {
    start();
    act(() => latest(unitId).emit('loaded'));
    const navigate = jest.fn();
    act(() => pass(navigate));
    await settle();
    expect(latest(unitId).shows).toBe(1);
    expect(navigate).not.toHaveBeenCalled();
    act(() => latest(unitId).emit('closed'));
    expect(navigate).toHaveBeenCalledTimes(1);
  });

  it('with its ad not loaded yet, navigates at once and shows nothing', () => {
    start();
    const navigate = jest.fn();
    act(() => pass(navigate));
    expect(navigate).toHaveBeenCalledTimes(1);
    expect(library.InterstitialAd.made.every((ad) => ad.shows === 0)).toBe(true);
  });

  it('with its load failed, logs the failure and navigates at once', () => {
    start();
    act(() => latest(unitId).emit('error', new Error('Request Error: No ad to show.')));
    expect(logged()).toContain('Failed to load an interstitial ad: Request Error: No ad to show.');
    const navigate = jest.fn();
    act(() => pass(navigate));
    expect(navigate).toHaveBeenCalledTimes(1);
    expect(latest(unitId).shows).toBe(0);
  });

  it('with an ad the service refuses to show, stays where it was; a later tap tries the same ad again', async () => {
    start();
    const ad = latest(unitId);
    act(() => ad.emit('loaded'));
    ad.nextShow = 'refuse';
    const first = jest.fn();
    act(() => pass(first));
    await settle();
    expect(first).not.toHaveBeenCalled();

    ad.nextShow = 'show';
    const second = jest.fn();
    act(() => pass(second));
    await settle();
    expect(ad.shows).toBe(1);
    act(() => ad.emit('closed'));
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('releases every ad it requested when its screen goes, and a late answer changes nothing', () => {
    const navigate = jest.fn();
    start();
    act(() => latest(unitId).emit('loaded'));
    screen.unmount();
    expect(library.InterstitialAd.made.map((ad) => ad.destroyed)).toEqual(library.InterstitialAd.made.map(() => true));
    expect(() => library.InterstitialAd.made.forEach((ad) => ad.emit('closed'))).not.toThrow();
    expect(navigate).not.toHaveBeenCalled();
  });
});

describe.each(GATES)('%s never goes dead', (_name, unitId, start, pass) => {
  /** The gate started and its ad loaded, then a tap that shows it: the ad and the tap's way on. */
  async function shownOnTap(): Promise<{ ad: FakeAd; navigate: jest.Mock }> {
    start();
    const ad = latest(unitId);
    act(() => ad.emit('loaded'));
    const navigate = jest.fn();
    act(() => pass(navigate));
    await settle();
    return { ad, navigate };
  }

  it('lets the user through when its ad fails once on screen (an error after show resolved), and goes straight on afterwards', async () => {
    const { ad, navigate } = await shownOnTap();
    expect(ad.shows).toBe(1);
    act(() => ad.emit('error', new Error('The ad failed to show full screen content.')));
    expect(navigate).toHaveBeenCalledTimes(1);
    expect(ad.destroyed).toBe(true);

    // The spent ad is not shown again: the next tap goes straight through.
    const next = jest.fn();
    act(() => pass(next));
    await settle();
    expect(next).toHaveBeenCalledTimes(1);
    expect(ad.shows).toBe(1);
  });

  it('lets the user through when its ad is never dismissed, once the wait is over', async () => {
    jest.useFakeTimers();
    try {
      const { ad, navigate } = await shownOnTap();
      act(() => jest.advanceTimersByTime(AD_CLOSE_TIMEOUT_MS - 1));
      expect(navigate).not.toHaveBeenCalled();
      act(() => jest.advanceTimersByTime(1));
      expect(navigate).toHaveBeenCalledTimes(1);
      // A dismissal that comes after all changes nothing more.
      act(() => ad.emit('closed'));
      expect(navigate).toHaveBeenCalledTimes(1);
    } finally {
      jest.useRealTimers();
    }
  });

  it('keeps its ad on screen when its screen goes, and releases it once it is dismissed', async () => {
    const { ad, navigate } = await shownOnTap();
    screen.unmount();
    expect(ad.destroyed).toBe(false);
    act(() => ad.emit('closed'));
    expect(ad.destroyed).toBe(true);
    expect(navigate).not.toHaveBeenCalled();
  });
});

/**
 * The dashboard with both its interstitials loaded, after an exam start whose ad has been
 * dismissed: the exam view has opened and both slots are requested anew. Answers the tutor
 * ad loaded before, which is still in its slot until the new one answers.
 */
async function afterTheExamAd(): Promise<FakeAd> {
  render(<Dashboard />);
  const oldForm = latest(ids.interstitialIos);
  act(() => oldForm.emit('loaded'));
  act(() => latest(ids.interstitial1Ios).emit('loaded'));
  act(() => dashboard.gateToExam(() => undefined));
  await settle();
  act(() => latest(ids.interstitial1Ios).emit('closed'));
  return oldForm;
}

describe('an ad on screen when its slot is reloaded', () => {
  it('is not released: its dismissal still opens the form, and the new ad is shown at the next tap', async () => {
    const oldForm = await afterTheExamAd();
    const newForm = latest(ids.interstitialIos);
    expect(newForm).not.toBe(oldForm);

    // Add-exam while the old tutor ad is still loaded: it shows, and meanwhile the new one arrives.
    const addForm = jest.fn();
    act(() => dashboard.gateToAddForm(addForm));
    await settle();
    expect(oldForm.shows).toBe(1);
    act(() => newForm.emit('loaded'));
    expect(oldForm.destroyed).toBe(false);

    act(() => oldForm.emit('closed'));
    expect(addForm).toHaveBeenCalledTimes(1);
    expect(oldForm.destroyed).toBe(true);

    const again = jest.fn();
    act(() => dashboard.gateToAddForm(again));
    await settle();
    expect([oldForm.shows, newForm.shows]).toEqual([1, 1]);
    act(() => newForm.emit('closed'));
    expect(again).toHaveBeenCalledTimes(1);
  });
});

describe("the exam interstitial's dismissal", () => {
  it('opens the exam view, then requests both interstitials anew', async () => {
    render(<Dashboard />);
    act(() => latest(ids.interstitialIos).emit('loaded'));
    act(() => latest(ids.interstitial1Ios).emit('loaded'));
    const order: string[] = [];
    const before = library.InterstitialAd.made.length;
    act(() =>
      dashboard.gateToExam(() => order.push(`exam view, ${library.InterstitialAd.made.length - before} new requests`)),
    );
    await settle();
    act(() => latest(ids.interstitial1Ios).emit('closed'));
    expect(order).toEqual(['exam view, 0 new requests']);
    expect(library.InterstitialAd.made.slice(before).map((ad) => [ad.unitId, ad.loads])).toEqual([
      [ids.interstitialIos, 1],
      [ids.interstitial1Ios, 1],
    ]);
  });

  it('keeps the loaded tutor ad until its new one answers, then shows the new one; a failed reload leaves no exam ad', async () => {
    const oldForm = await afterTheExamAd();

    // The new exam ad fails: the next exam start goes straight through.
    act(() => latest(ids.interstitial1Ios).emit('error', new Error('No fill.')));
    const exam = jest.fn();
    act(() => dashboard.gateToExam(exam));
    expect(exam).toHaveBeenCalledTimes(1);

    // The new tutor ad loads: the old one is released and the new one is shown.
    const newForm = latest(ids.interstitialIos);
    expect(newForm).not.toBe(oldForm);
    act(() => newForm.emit('loaded'));
    expect(oldForm.destroyed).toBe(true);
    const addForm = jest.fn();
    act(() => dashboard.gateToAddForm(addForm));
    await settle();
    expect([oldForm.shows, newForm.shows]).toEqual([0, 1]);
  });
});

describe('the exam form', () => {
  it('logs the tutor and requests its ad when it adds an exam', () => {
    Data.setUserData({ name: 'Ada', email: 'ada@example.com', a_type: 'gmail', uid: 'u1' });
    render(<Form isNew />);
    expect(logged()).toContain(JSON.stringify(Data.userData));
    expect(library.InterstitialAd.made.map((ad) => ad.unitId)).toEqual([ids.interstitialIos]);
  });

  it('has no ad when it edits an exam: nothing requested, the gate goes straight through', () => {
    render(<Form isNew={false} />);
    const navigate = jest.fn();
    act(() => form.gate(navigate));
    expect(library.InterstitialAd.made).toEqual([]);
    expect(navigate).toHaveBeenCalledTimes(1);
  });
});
