import { Asset } from 'expo-asset';
import { Image, type ImageSourcePropType } from 'react-native';

/*
 * The pictures of the two screens that open every start, loaded ahead of them: a picture
 * loaded ahead shows in the first frame of its screen instead of a fetch and a frame later
 * (in a browser each one is a request). They are named here by file rather than taken
 * from the screens, so that this module needs nothing else of the app: main.tsx imports
 * it first, and the loads start as it runs, so in a browser the first pictures are on
 * their way while the rest of the app's script is still being run.
 * startPictures.test.ts keeps the lists the screens' own.
 */

/** The splash's logo. */
export const splashPictures: ImageSourcePropType[] = [require('./assets/logo_n.png')];
/** The introduction's pictures, first page first. */
export const introductionPictures: ImageSourcePropType[] = [
  require('./assets/o1.png'),
  require('./assets/o2.png'),
  require('./assets/o3.png'),
  require('./assets/o5.png'),
  require('./assets/o4.png'),
];

/**
 * The start's loads, one after another so that on a slow link each comes as early as it
 * can: the splash's logo and the introduction's first picture (`first`), then the fonts
 * (started by the app once `first` is in), alongside the introduction's other pictures
 * (`all`); then, in a browser, the later screens. Once per process; a failure only means
 * that the screen loads the picture itself.
 */
export function startLoading(): { first: Promise<void>; all: Promise<void> } {
  if (!start) {
    const [firstPage, ...otherPages] = introductionPictures;
    const first = prefetch(splashPictures).then(() => prefetch(firstPage === undefined ? [] : [firstPage]));
    start = { first, all: first.then(() => prefetch(otherPages)) };
  }
  return start;
}
let start: { first: Promise<void>; all: Promise<void> } | undefined;

function prefetch(pictures: readonly ImageSourcePropType[]): Promise<void> {
  return Promise.all(
    pictures.map(async (picture) => {
      try {
        await Image.prefetch(Asset.fromModule(picture as number).uri);
      } catch {
        // not prefetched; the screen loads it when it shows
      }
    }),
  ).then(() => undefined);
}

startLoading();
