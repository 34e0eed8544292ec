/*
 * Ads in front of navigations. An interstitial that has loaded is shown first and the
 * navigation follows its dismissal; with none loaded the navigation happens at once.
 * The dashboard keeps a banner and two interstitials (before the exam form, before the
 * exam view); the new-exam form keeps one (before the dashboard returns).
 */
import React, { type ReactElement, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AdHelper } from '../../constants/ad_helper';
import Data from '../../constants/Data';
import { Banner, loadInterstitial } from '../../services/ads';
import { BANNER_SIZE, type Interstitial } from '../../services/ads.types';
import { type Cancel, timeout } from '../../services/clock';

export const BANNER_FAILED = 'Failed to load a banner ad: ';
export const INTERSTITIAL_FAILED = 'Failed to load an interstitial ad: ';
const AD_SHOW_FAILED = 'The interstitial ad could not be shown: ';

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(error);
}

/**
 * How long a gate waits for the ad it showed to be dismissed before it lets the user
 * through anyway: longer than any interstitial runs, short of a gate that seems dead.
 */
export const AD_CLOSE_TIMEOUT_MS = 90_000;

/**
 * One interstitial slot and the gate in front of its navigation. The ad is requested
 * with `load`; `pass(run)` shows it when it has loaded and runs `run` once the user has
 * dismissed it, or runs `run` at once when none has loaded. An ad the service refuses
 * to show leaves the user where they were, and a later pass tries the same ad again.
 * An ad that fails once it is showing, or is not dismissed within AD_CLOSE_TIMEOUT_MS,
 * lets the user through all the same. Showing does not clear the slot; a failed later
 * load does. An ad on screen is released only once it has gone from the screen.
 */
export class InterstitialGate {
  private ad: Interstitial | null = null;
  private ready = false;
  private readonly requests = new Set<Interstitial>();
  /** The ad shown and not yet dismissed: it must not be released before it goes. */
  private onScreen: Interstitial | null = null;
  /** The navigation waiting for the ad on screen to be dismissed. */
  private waiting: (() => void) | null = null;
  private cancelWait: Cancel | null = null;
  private disposed = false;

  /**
   * `unitId` is read at each request (it fails where there are no ads); `afterDismissal`
   * runs after the navigation that a dismissal lets through.
   */
  constructor(
    private readonly unitId: () => string,
    private readonly afterDismissal?: () => void,
  ) {}

  /** Whether an ad has loaded, so that a pass shows it. */
  get isReady(): boolean {
    return this.ready;
  }

  /**
   * Requests an ad. A loaded ad stays in use until the new one has answered: a new ad takes its place, a failure empties the slot. Failures are
   * logged and not retried.
   */
  load(): void {
    if (this.disposed) return;
    let request: Interstitial;
    try {
      request = loadInterstitial(this.unitId(), {
        loaded: () => {
          if (!this.requests.delete(request)) return;
          this.take(request);
          this.ready = true;
        },
        failed: (error) => {
          if (this.requests.delete(request)) {
            console.log(INTERSTITIAL_FAILED + messageOf(error));
            request.dispose();
            this.take(null);
            this.ready = false;
            return;
          }
          // A loaded ad that fails later, on screen or before: it is spent.
          if (request === this.onScreen) {
            console.log(AD_SHOW_FAILED + messageOf(error));
            if (request === this.ad) {
              this.ad = null;
              this.ready = false;
            }
            this.gone(request);
          } else if (request === this.ad) {
            console.log(AD_SHOW_FAILED + messageOf(error));
            this.take(null);
            this.ready = false;
          }
        },
        closed: () => {
          if (request === this.onScreen) this.gone(request);
        },
      });
    } catch (error) {
      console.log(INTERSTITIAL_FAILED + messageOf(error));
      this.take(null);
      this.ready = false;
      return;
    }
    this.requests.add(request);
  }

  private take(ad: Interstitial | null): void {
    const old = this.ad;
    this.ad = ad;
    // The ad on screen is released when it goes (gone).
    if (old && old !== ad && old !== this.onScreen) old.dispose();
  }

  /** The ad on screen has gone, dismissed or failed: the navigation waiting for it follows. */
  private gone(ad: Interstitial): void {
    this.onScreen = null;
    if (ad !== this.ad) ad.dispose();
    this.letThrough();
  }

  private letThrough(): void {
    this.cancelWait?.();
    this.cancelWait = null;
    const run = this.waiting;
    this.waiting = null;
    if (!run || this.disposed) return;
    run();
    this.afterDismissal?.();
  }

  /** The gate: the ad first when one has loaded, then `run`; otherwise `run` at once. */
  pass(run: () => void): void {
    if (this.disposed || this.waiting) return;
    const ad = this.ready ? this.ad : null;
    if (!ad) {
      run();
      return;
    }
    this.waiting = run;
    this.onScreen = ad;
    this.cancelWait = timeout(() => {
      console.log('The interstitial ad was not dismissed in time; going on without it');
      this.letThrough();
    }, AD_CLOSE_TIMEOUT_MS);
    ad.show().catch((error: unknown) => {
      console.log(AD_SHOW_FAILED + messageOf(error));
      if (this.onScreen === ad) this.onScreen = null;
      if (this.waiting === run) {
        this.waiting = null;
        this.cancelWait?.();
        this.cancelWait = null;
      }
      if (ad !== this.ad) ad.dispose();
    });
  }

  /**
   * Releases the loaded ad and every pending request; nothing they report counts any
   * more. An ad still on screen is released once it has gone.
   */
  dispose(): void {
    this.disposed = true;
    for (const request of this.requests) request.dispose();
    this.requests.clear();
    this.take(null);
    this.ready = false;
    this.waiting = null;
    this.cancelWait?.();
    this.cancelWait = null;
  }
}

/** The dashboard's ads. */
export interface DashboardAds {
  /** The banner box under the exam lists once the banner has loaded; null until then and after a failure. */
  banner: ReactElement | null;
  /** The tutor gate, in front of the exam form. */
  gateToAddForm(run: () => void): void;
  /**
   * The exam gate, in front of the exam view. The caller has set `Data.webViewData`
   * already. Its ad's dismissal also requests both interstitials anew.
   */
  gateToExam(run: () => void): void;
}

/**
 * The dashboard's banner and two interstitials, requested when it starts (the banner,
 * then the form's interstitial, then the exam's) and released when it goes. Call it
 * after the notification step and before the exam read, which is the order they start in.
 */
export function useDashboardAds(): DashboardAds {
  const [bannerUnit, setBannerUnit] = useState<string | null>(null);
  const [bannerReady, setBannerReady] = useState(false);
  const gates = useRef<{ form: InterstitialGate; exam: InterstitialGate } | null>(null);

  useEffect(() => {
    try {
      // eslint-disable-next-line react-hooks/set-state-in-effect -- on purpose after the first drawing: the banner mounts (and is requested) only once the dashboard has started, after the notification step, in the start order
      setBannerUnit(AdHelper.bannerAdUnitId);
    } catch (error) {
      console.log(BANNER_FAILED + messageOf(error));
    }
    const form = new InterstitialGate(() => AdHelper.interstitialAdUnitId);
    const exam = new InterstitialGate(
      () => AdHelper.interstitialAdUnitId1,
      () => loadInterstitialAds(),
    );
    const loadInterstitialAds = () => {
      form.load();
      exam.load();
    };
    loadInterstitialAds();
    gates.current = { form, exam };
    return () => {
      gates.current = null;
      form.dispose();
      exam.dispose();
    };
  }, []);

  const gateFns = useMemo(
    () => ({
      gateToAddForm: (run: () => void) => (gates.current ? gates.current.form.pass(run) : run()),
      gateToExam: (run: () => void) => (gates.current ? gates.current.exam.pass(run) : run()),
    }),
    [],
  );

  // Mounted while it loads, in a box of no size; unmounting it releases it.
  const banner = bannerUnit ? (
    <View style={bannerReady ? styles.banner : styles.loading} testID="banner-ad">
      <Banner
        unitId={bannerUnit}
        onLoaded={() => setBannerReady(true)}
        onFailed={(error) => {
          console.log(BANNER_FAILED + messageOf(error));
          setBannerReady(false);
          setBannerUnit(null);
        }}
      />
    </View>
  ) : null;

  return { banner, ...gateFns };
}

/** The new-exam form's ad. */
export interface FormAd {
  /** The form gate, after the new exam is written: the ad, then `run`; or `run` at once. */
  gate(run: () => void): void;
}

/**
 * The new-exam form's interstitial: when the form starts it logs `Data.userData` and
 * requests the ad; when the form goes it releases it. With `enabled` false (the edit
 * form) there is no ad and the gate runs at once.
 */
export function useFormAd(enabled = true): FormAd {
  const gate = useRef<InterstitialGate | null>(null);
  useEffect(() => {
    if (!enabled) return undefined;
    console.log(JSON.stringify(Data.userData));
    const ad = new InterstitialGate(() => AdHelper.interstitialAdUnitId);
    ad.load();
    gate.current = ad;
    return () => {
      gate.current = null;
      ad.dispose();
    };
  }, [enabled]);
  return useMemo(() => ({ gate: (run: () => void) => (gate.current ? gate.current.pass(run) : run()) }), []);
}

const styles = StyleSheet.create({
  banner: { width: BANNER_SIZE.width, height: BANNER_SIZE.height, alignSelf: 'center', overflow: 'hidden' },
  loading: { width: BANNER_SIZE.width, height: 0, alignSelf: 'center', overflow: 'hidden' },
});
