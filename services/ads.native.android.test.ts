/*
 * The phone's ads adapter on Android: there is no tracking dialog, so ads are requested
 * with the default request once consent allows them, whatever iOS's dialog would answer.
 */
type Fake = typeof import('./testing/googleMobileAds');
type TrackingFake = typeof import('./testing/trackingTransparency');

it('requests ads with the default request and never asks for tracking', async () => {
  const library = jest.requireMock<Fake>('react-native-google-mobile-ads');
  const { tracking } = jest.requireMock<TrackingFake>('expo-tracking-transparency');
  library.reset();
  tracking.reset();
  tracking.answer = 'denied';
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  const ads = require('./ads.native') as typeof import('./ads.native');
  await ads.initializeAds();
  ads.loadInterstitial('unit-1', { loaded: jest.fn(), failed: jest.fn(), closed: jest.fn() });
  expect(library.InterstitialAd.made.map((ad) => [ad.request, ad.loads])).toEqual([[{}, 1]]);
  expect(tracking.asked).toBe(0);
  log.mockRestore();
});
