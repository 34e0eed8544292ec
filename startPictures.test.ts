import { introductionPictures as introductionScreen } from './pages/onboarding';
import { splashPictures as splashScreen } from './pages/splashscreen';
import { introductionPictures, splashPictures } from './startPictures';

// The pictures loaded ahead are named by file; they must be the ones the screens show, in their order.
it.each([
  ['the splash', splashPictures, splashScreen],
  ['the introduction', introductionPictures, introductionScreen],
])('the pictures loaded ahead for %s are the screen’s own', (_, ahead, screen) => {
  expect(ahead).toEqual(screen);
});
