// The evaluation's real photographs: every entry names the Debian package and
// the file it comes from, its licence as the package's copyright file gives it,
// an optional cut-out (for collages and for photos holding several subjects)
// and what the photo shows, labelled by looking at it.
// scripts/fetch-eval-photos.ts puts each one, as JPEG of at most 640 pixels,
// into the photo folder as <id>.jpg; the loaders below read them from there.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FurColor, FurPattern } from '../../src/ai/vocabulary.ts';

/**
 * Read on each call rather than at import, so a variable set later still counts. The || makes an
 * empty EVAL_PHOTOS_DIR fall back to the temp folder too, where ?? would have kept the empty
 * string. The evaluation also stores its animal-boxes.json in this folder, beside the photos.
 */
export const evalPhotosDir = () => process.env.EVAL_PHOTOS_DIR || path.join(os.tmpdir(), 'pfotalis-eval-photos');

/**
 * Measured in pixels of the packaged file, not of the shrunken JPEG: cura-kitten's cut-out ends at
 * 420 + 540 = 960 pixels from the top, beyond the 640 a fetched photo may have. The loaders below
 * ignore it and return the JPEG as it lies in the folder, so a changed crop shows only once that
 * JPEG is written again. The evaluation also reuses an animal box already stored under the id, so
 * that entry of animal-boxes.json has to go as well.
 */
export interface Crop {
  left: number;
  top: number;
  width: number;
  height: number;
}

interface Source {
  /**
   * Has to be unique across both lists: it names the JPEG and is the key of the stored animal box.
   * It must hold no spaces, because the evaluation finds a miss's photo again by the first word
   * after the line's label. For photos without a cat it is also the key that decides the half, so
   * renaming one can move it and others to the other half.
   */
  id: string;
  debianPackage: string;
  /** Path inside the package. */
  file: string;
  licence: string;
  crop?: Crop;
}

/** A coat as a careful owner would describe it, with the readings that are fair for it. */
export interface Coat {
  /** Colours that may come first: a brown tabby's agouti reads as brown or grey. */
  main: FurColor[];
  /** Colours that must be named as well (the white of a black-and-white cat). */
  needs: FurColor[];
  /** Further colours that are fair to name (a tabby's dark stripes, a white chin). */
  allowed: FurColor[];
  /**
   * One match is enough. The list also sorts cats for the stripe limit: getigert alone counts as
   * striped, a list without it as plain, and a mix such as getigert with zweifarbig is left out of
   * that choice. Keep it non-empty: an empty list could never be matched, would differ from every
   * other coat and would count as striped.
   */
  patterns: FurPattern[];
}

export interface CatSource extends Source {
  /** Photos with the same cat share it; each distinct cat has its own. */
  cat: string;
  /**
   * A colour reading passes when its first colour is in main, all of needs appear and nothing
   * falls outside the three lists together. For gdk-pixbuf-cat (main schwarz, needs weiß),
   * "schwarz, weiß" passes; "schwarz" alone lacks the white, "weiß, schwarz" starts with the wrong
   * colour, and "schwarz, weiß, grau" names one too many. An empty reading fails.
   */
  coat: Coat;
}

export interface OtherSource extends Source {
  /**
   * Decides more than a label. Photos are split into halves within each kind, and the two animal
   * kinds also get a close-up when the animal is large enough. Hund is the strictest: the limit
   * that keeps other animals out has an error budget for the rest but none for dogs. A photo with
   * several subjects gets one kind, so darknet-person, with a person, a dog and a horse, counts as
   * Hund.
   */
  kind: 'Hund' | 'anderes Tier' | 'Mensch' | 'Gegenstand/Szene';
  /**
   * Only printed, in the evaluation's table of misses; no figure depends on it.
   */
  what: string;
}

/**
 * The arguments do not follow the order of the fields: patterns come second and needs last, since
 * few coats have any. Allowed and needs share one type, so the compiler does not notice when they
 * are swapped. A coat with needs but no allowed colours has to pass an empty list in between, as
 * gdk-pixbuf-cat does.
 */
const coat = (main: FurColor[], patterns: FurPattern[], allowed: FurColor[] = [], needs: FurColor[] = []): Coat => ({
  main,
  needs,
  allowed,
  patterns,
});

/**
 * One object shared by several entries, so a change here alters what is right for all of them.
 * Either brown or grey may come first: "braun, schwarz" passes, "schwarz, braun" does not, because
 * black is only an allowed extra.
 */
const brownTabby = coat(['braun', 'grau'], ['getigert'], ['schwarz', 'creme', 'weiß']);
/**
 * Stricter than brownTabby: "grau, braun" fails here, as brown is in none of its lists. The two
 * still share grey and getigert, so the evaluation does not count a pair of them as different
 * coats.
 */
const greyTabby = coat(['grau'], ['getigert'], ['schwarz', 'weiß']);

const CC0_FACES =
  'GPL-2+ and GPL-3+ and LGPL-2.1+ and Expat and CC0-1.0 (gnome-control-center-data; the faces are not listed apart)';
/**
 * The folder constants end in a slash because the entries append the file name directly; without
 * it the path would run together.
 */
const TAQUIN = '/usr/share/gnome-taquin/themes/cats/';
/**
 * A complete file path, not a folder: six entries share this collage and differ only in their
 * crop. The cut-outs leave a few pixels between neighbours (the upper row ends at 5 + 125 = 130,
 * the lower starts at 135), which keeps the next picture's edge out.
 */
const EMAYILI = '/usr/lib/R/site-library/emayili/cats.jpg';
const EMAYILI_LICENCE = 'GPL-3 (r-cran-emayili, photo collage from Wikimedia Commons)';
/**
 * Also a single file, cut into four tiles of 450 × 458 pixels: left is 0 or 450, top 0 or 458.
 */
const DLIB_DOGS = '/usr/share/doc/libdlib19.1/examples/faces/dogs.jpg';
const DLIB_LICENCE = 'Creative-Commons-Public-Domain (dlib examples)';
const PLASMA = '/usr/share/plasma/avatars/photos/';
const PLASMA_LICENCE = 'CC0-1.0 (Pexels photo, .license file beside it)';
const CINNAMON = '/usr/share/cinnamon/faces/';
const DARKNET = '/usr/share/darknet/data/';
const SKIMAGE = '/usr/lib/python3/dist-packages/skimage/data/';
const QABCS = '/usr/share/qabcs/abcs/all/pics/animals/';
const LABELME = '/usr/share/doc/labelme-examples/examples/';
const FACES = '/usr/share/pixmaps/faces/';
const TUXPAINT_MAMMALS = '/usr/share/tuxpaint/stamps/animals/mammals/';
/**
 * Built from the constant above, so it has to stay below it. The folder does not settle the kind:
 * the fox lies here too but is listed as anderes Tier.
 */
const TUXPAINT_DOGS = `${TUXPAINT_MAMMALS}dogs/`;

/**
 * The order has an effect: the evaluation gives the cats it finds the owner's genders in turn
 * (empty, male, female), so moving an entry changes the texts that are embedded and compared. The
 * cat labels are all distinct at present, so same-cat pairs come only from altered versions of one
 * photo. A second photo of a listed cat must repeat its label exactly, or it counts as another
 * animal and may land in the other half.
 */
export const CAT_SOURCES: CatSource[] = [
  {
    id: 'taquin-cat-face-day',
    cat: 'Tabby mit weißer Brust (Wikimedia)',
    debianPackage: 'gnome-taquin',
    file: `${TAQUIN}1-Cat_face_day.jpg`,
    licence: 'CC-BY-SA-3.0, Abelard on Wikimedia Commons',
    coat: coat(['grau', 'braun'], ['getigert', 'zweifarbig'], ['schwarz', 'weiß', 'creme']),
  },
  {
    id: 'taquin-jasmina',
    cat: 'Jasmina, blaugrau',
    debianPackage: 'gnome-taquin',
    file: `${TAQUIN}1-Jasmina.jpg`,
    licence: 'CC-BY-SA-3.0, Ruskis on Wikimedia Commons',
    coat: coat(['grau'], ['einfarbig']),
  },
  {
    id: 'taquin-tortoiseshell',
    cat: 'Glückskatze, verwaschen (Wikimedia)',
    debianPackage: 'gnome-taquin',
    file: `${TAQUIN}1-Tortoiseshell.jpg`,
    licence: 'public-domain, Toyah on Wikimedia Commons',
    coat: coat(['weiß', 'grau'], ['dreifarbig', 'schildpatt'], ['rot', 'creme', 'braun', 'schwarz']),
  },
  {
    id: 'taquin-maine',
    cat: 'Maine Coon, getigert',
    debianPackage: 'gnome-taquin',
    file: `${TAQUIN}1-maine.jpg`,
    licence: 'CC-BY-SA-3.0, Mueller-rech.muenchen on Wikimedia Commons',
    coat: brownTabby,
  },
  {
    id: 'taquin-march',
    cat: 'braun getigert vor Weiß (Wikimedia)',
    debianPackage: 'gnome-taquin',
    file: `${TAQUIN}1-march.jpg`,
    licence: 'CC-BY-SA-3.0, Alvesgaspar on Wikimedia Commons',
    coat: brownTabby,
  },
  {
    id: 'faces-cat',
    cat: 'rot getigert, Profil',
    debianPackage: 'gnome-control-center-data',
    file: `${FACES}cat.jpg`,
    licence: CC0_FACES,
    coat: coat(['rot', 'creme'], ['getigert', 'zweifarbig'], ['weiß', 'braun']),
  },
  {
    id: 'cinnamon-kitten',
    cat: 'Kätzchen im Gras',
    debianPackage: 'cinnamon-common',
    file: `${CINNAMON}5_kitten.jpg`,
    licence: 'GPL-2+ (cinnamon-common)',
    coat: brownTabby,
  },
  {
    id: 'gdk-pixbuf-cat',
    cat: 'schwarz-weiß auf dem Dach',
    debianPackage: 'gdk-pixbuf-tests',
    file: '/usr/libexec/installed-tests/gdk-pixbuf/test-images/reftests/cat.jpg',
    licence: 'LGPL-2+ and CC0-1.0 (gdk-pixbuf test images)',
    coat: coat(['schwarz'], ['zweifarbig'], [], ['weiß']),
  },
  {
    id: 'plasma-cat',
    cat: 'Tabby auf dem Boden liegend',
    debianPackage: 'plasma-workspace-data',
    file: `${PLASMA}Cat.png`,
    licence: 'CC0-1.0, Skitterphoto (Pexels)',
    coat: brownTabby,
  },
  {
    id: 'jigsaw-mackerel',
    cat: 'grau getigert, langhaarig',
    debianPackage: 'puzzle-jigsaw',
    file: '/usr/share/puzzle-jigsaw/samples/cat-animal-cat-portrait-mackerel.jpg',
    licence: 'CC0-1.0 (Pexels)',
    coat: greyTabby,
  },
  {
    id: 'pyglet-kitten',
    cat: 'rotes Kätzchen',
    debianPackage: 'python3-pyglet',
    file: '/usr/share/doc/python3-pyglet/examples/programming_guide/kitten.jpg',
    licence: 'BSD-3-clause (pyglet)',
    coat: coat(['rot', 'creme'], ['einfarbig', 'getigert'], ['weiß']),
  },
  {
    id: 'emayili-lying-tabby',
    cat: 'Tabby auf weißer Treppe',
    debianPackage: 'r-cran-emayili',
    file: EMAYILI,
    licence: EMAYILI_LICENCE,
    crop: { left: 5, top: 5, width: 207, height: 125 },
    coat: coat(['grau', 'braun'], ['getigert'], ['schwarz', 'weiß']),
  },
  {
    id: 'emayili-abyssinian',
    cat: 'Abessinier, zimtbraun',
    debianPackage: 'r-cran-emayili',
    file: EMAYILI,
    licence: EMAYILI_LICENCE,
    crop: { left: 218, top: 5, width: 86, height: 125 },
    coat: coat(['braun', 'rot', 'creme'], ['einfarbig', 'getigert']),
  },
  {
    id: 'emayili-red-white',
    cat: 'rot-weiß auf Kies',
    debianPackage: 'r-cran-emayili',
    file: EMAYILI,
    licence: EMAYILI_LICENCE,
    crop: { left: 309, top: 5, width: 87, height: 125 },
    coat: coat(['rot', 'weiß', 'creme'], ['zweifarbig', 'getigert'], ['creme'], ['weiß']),
  },
  {
    id: 'emayili-siamese',
    cat: 'Siam, Point',
    debianPackage: 'r-cran-emayili',
    file: EMAYILI,
    licence: EMAYILI_LICENCE,
    crop: { left: 5, top: 135, width: 113, height: 123 },
    coat: coat(['weiß', 'creme'], ['zweifarbig', 'einfarbig'], ['creme', 'grau', 'braun']),
  },
  {
    id: 'emayili-snow-tabby',
    cat: 'Tabby im Schnee',
    debianPackage: 'r-cran-emayili',
    file: EMAYILI,
    licence: EMAYILI_LICENCE,
    crop: { left: 124, top: 135, width: 180, height: 123 },
    coat: brownTabby,
  },
  {
    id: 'emayili-blue',
    cat: 'Kartäuser, blaugrau',
    debianPackage: 'r-cran-emayili',
    file: EMAYILI,
    licence: EMAYILI_LICENCE,
    crop: { left: 309, top: 135, width: 87, height: 123 },
    coat: coat(['grau', 'schwarz'], ['einfarbig'], ['grau', 'schwarz']),
  },
  {
    id: 'isoband-ocean-cat',
    cat: 'Tabby am Meer',
    debianPackage: 'r-cran-isoband',
    file: '/usr/lib/R/site-library/isoband/extdata/ocean-cat.jpg',
    licence: 'MIT (r-cran-isoband; photo by Nihal Sen, Pexels)',
    coat: brownTabby,
  },
  {
    id: 'pkgdown-kitten',
    cat: 'flauschiges Tabby-Kätzchen',
    debianPackage: 'r-cran-pkgdown',
    file: '/usr/share/doc/r-cran-pkgdown/tests/testthat/assets/man-figures/man/figures/kitten.jpg',
    licence: 'MIT (r-cran-pkgdown)',
    coat: brownTabby,
  },
  {
    id: 'pkgdown-siamese-kitten',
    cat: 'Siam-Kätzchen am Fenster',
    debianPackage: 'r-cran-pkgdown',
    file: '/usr/share/doc/r-cran-pkgdown/tests/testthat/assets/man-figures/vignettes/another-kitten.jpg',
    licence: 'MIT (r-cran-pkgdown)',
    coat: coat(['weiß', 'creme'], ['einfarbig', 'zweifarbig'], ['creme', 'grau', 'braun']),
  },
  {
    id: 'skimage-chelsea',
    cat: 'Chelsea',
    debianPackage: 'python3-skimage',
    file: `${SKIMAGE}chelsea.png`,
    licence: 'BSD-3-Clause (scikit-image)',
    coat: coat(['braun', 'rot', 'creme'], ['getigert'], ['schwarz', 'creme', 'weiß']),
  },
  {
    id: 'labelme-kitten',
    cat: 'silbern getigertes Kätzchen',
    debianPackage: 'labelme-examples',
    file: `${LABELME}classification/data_annotated/0001.jpg`,
    licence: 'GPL-3+ (labelme examples)',
    coat: greyTabby,
  },
  {
    id: 'cura-kitten',
    cat: 'rot getigert vor Synthesizer (Fotomontage)',
    debianPackage: 'cura',
    file: '/usr/share/cura/resources/images/kitten.jpg',
    licence: 'LGPL-3+ (cura)',
    crop: { left: 180, top: 420, width: 600, height: 540 },
    coat: coat(['rot', 'creme'], ['getigert', 'einfarbig'], ['weiß', 'braun']),
  },
  {
    id: 'opencv-kitten',
    cat: 'Tabby-Kätzchen mit weißen Pfoten',
    debianPackage: 'opencv-doc',
    file: '/usr/share/doc/opencv-doc/opencv4/html/cat_det.jpg',
    licence: 'BSD-3-Clause (OpenCV documentation)',
    coat: coat(['braun', 'grau'], ['getigert', 'zweifarbig'], ['schwarz', 'weiß', 'creme']),
  },
  {
    id: 'lebiniou-grey-cats',
    cat: 'zwei Kartäuser (Schwarzweißfoto)',
    debianPackage: 'lebiniou-data',
    file: '/usr/share/lebiniou/images/zebulon/z-cat1.png',
    licence: 'GPL-2+ (lebiniou-data)',
    coat: coat(['grau'], ['einfarbig'], ['schwarz', 'weiß']),
  },
];

/**
 * Entries that share a package and licence are built from short tuples. The as const keeps kind a
 * literal; widened to string it would no longer fit OtherSource. Ids come from file names:
 * "rodents/rabbit-2" loses its folder and becomes tuxpaint-rabbit-2, "coffee.png" loses its ending
 * and becomes skimage-coffee. Two files of the same name in different tuxpaint folders would
 * therefore collide, while the prefix keeps qabcs-otter and tuxpaint-otter apart.
 */
export const OTHER_SOURCES: OtherSource[] = [
  {
    id: 'labelme-black-dog',
    kind: 'Hund',
    what: 'schwarzer Retriever',
    debianPackage: 'labelme-examples',
    file: `${LABELME}classification/data_annotated/0002.jpg`,
    licence: 'GPL-3+ (labelme examples)',
  },
  ...(
    [
      ['dlib-dog-grey', 'kleiner grauer Terrier', { left: 0, top: 0, width: 450, height: 458 }],
      ['dlib-dog-fluffy', 'heller Langhaarhund mit Ball', { left: 450, top: 0, width: 450, height: 458 }],
      ['dlib-dog-red', 'rotbrauner Spitz', { left: 0, top: 458, width: 450, height: 458 }],
      ['dlib-dog-red-2', 'rotbrauner Spitz, anderes Foto', { left: 450, top: 458, width: 450, height: 458 }],
    ] as const
  ).map(([id, what, crop]) => ({
    id,
    kind: 'Hund' as const,
    what,
    debianPackage: 'libdlib19.1',
    file: DLIB_DOGS,
    licence: DLIB_LICENCE,
    crop,
  })),
  {
    id: 'darknet-dog',
    kind: 'Hund',
    what: 'Hund neben Fahrrad',
    debianPackage: 'darknet',
    file: `${DARKNET}dog.jpg`,
    licence: 'GPL-3.0+ or MIT or WTFPL (darknet)',
  },
  {
    id: 'darknet-dog-close',
    kind: 'Hund',
    what: 'derselbe Hund, näher',
    debianPackage: 'darknet',
    file: `${DARKNET}dog.jpg`,
    licence: 'GPL-3.0+ or MIT or WTFPL (darknet)',
    crop: { left: 110, top: 200, width: 240, height: 350 },
  },
  {
    id: 'go-rice-doge',
    kind: 'Hund',
    what: 'Shiba Inu auf dem Sofa',
    debianPackage: 'golang-github-geertjohan-go.rice-dev',
    file: '/usr/share/doc/golang-github-geertjohan-go.rice-dev/examples/example-files/img/doge.jpg',
    licence: 'BSD-2-clause (go.rice)',
  },
  ...(
    [
      ['dog', 'Husky (freigestellt)'],
      ['dingo', 'Dingo (freigestellt)'],
    ] as const
  ).map(([name, what]) => ({
    id: `tuxpaint-${name}`,
    kind: 'Hund' as const,
    what,
    debianPackage: 'tuxpaint-stamps-default',
    file: `${TUXPAINT_DOGS}${name}.png`,
    licence: 'GPL-2 (tuxpaint-stamps-default)',
  })),
  {
    id: 'tuxpaint-fox',
    kind: 'anderes Tier',
    what: 'Fuchs (freigestellt)',
    debianPackage: 'tuxpaint-stamps-default',
    file: `${TUXPAINT_DOGS}fox.png`,
    licence: 'GPL-2 (tuxpaint-stamps-default)',
  },
  {
    id: 'darknet-person',
    kind: 'Hund',
    what: 'Mensch mit Hund und Pferd am Strand',
    debianPackage: 'darknet',
    file: `${DARKNET}person.jpg`,
    licence: 'GPL-3.0+ or MIT or WTFPL (darknet)',
  },
  {
    id: 'plasma-dog',
    kind: 'Hund',
    what: 'Golden Retriever',
    debianPackage: 'plasma-workspace-data',
    file: `${PLASMA}Dog.png`,
    licence: PLASMA_LICENCE,
  },
  {
    id: 'cinnamon-puppy',
    kind: 'Hund',
    what: 'heller Welpe',
    debianPackage: 'cinnamon-common',
    file: `${CINNAMON}5_puppy.jpg`,
    licence: 'GPL-2+ (cinnamon-common)',
  },
  {
    id: 'faces-puppy',
    kind: 'Hund',
    what: 'Jack-Russell-Welpe im Gras',
    debianPackage: 'gnome-control-center-data',
    file: `${FACES}puppy.jpg`,
    licence: CC0_FACES,
  },
  {
    id: 'darknet-horses',
    kind: 'anderes Tier',
    what: 'Pferde auf der Weide',
    debianPackage: 'darknet',
    file: `${DARKNET}horses.jpg`,
    licence: 'GPL-3.0+ or MIT or WTFPL (darknet)',
  },
  {
    id: 'darknet-eagle',
    kind: 'anderes Tier',
    what: 'Adler',
    debianPackage: 'darknet',
    file: `${DARKNET}eagle.jpg`,
    licence: 'GPL-3.0+ or MIT or WTFPL (darknet)',
  },
  {
    id: 'darknet-giraffe',
    kind: 'anderes Tier',
    what: 'Giraffe und Zebra',
    debianPackage: 'darknet',
    file: `${DARKNET}giraffe.jpg`,
    licence: 'GPL-3.0+ or MIT or WTFPL (darknet)',
  },
  ...(
    [
      ['Owl', 'Uhu'],
      ['Parrot', 'Papagei'],
      ['Chameleon', 'Chamäleon'],
      ['Fish', 'Goldfisch'],
    ] as const
  ).map(([name, what]) => ({
    id: `plasma-${name.toLowerCase()}`,
    kind: 'anderes Tier' as const,
    what,
    debianPackage: 'plasma-workspace-data',
    file: `${PLASMA}${name}.png`,
    licence: PLASMA_LICENCE,
  })),
  ...(
    [
      ['hummingbird', 'Kolibri'],
      ['penguin', 'Pinguin'],
    ] as const
  ).map(([name, what]) => ({
    id: `faces-${name}`,
    kind: 'anderes Tier' as const,
    what,
    debianPackage: 'gnome-control-center-data',
    file: `${FACES}${name}.jpg`,
    licence: CC0_FACES,
  })),
  ...(
    [
      ['ferret', 'Frettchen'],
      ['chinchilla', 'Chinchilla'],
      ['otter', 'Otter'],
      ['giant_panda', 'Panda'],
      ['foal', 'Fohlen'],
      ['porcupine', 'Stachelschwein'],
      ['jerboa', 'Wüstenspringmaus'],
      ['koala', 'Koala'],
      ['wallaby', 'Wallaby'],
    ] as const
  ).map(([name, what]) => ({
    id: `qabcs-${name}`,
    kind: 'anderes Tier' as const,
    what: `${what} (freigestellt)`,
    debianPackage: 'qabcs-data',
    file: `${QABCS}${name}.png`,
    licence: 'GPL-3+ (qabcs-data)',
  })),
  // Small mammals and farm animals that a detector without classes of their own may take for a cat.
  ...(
    [
      ['rodents/rabbit', 'Schneehase (freigestellt)'],
      ['rodents/rabbit-2', 'weißes Kaninchen (freigestellt)'],
      ['rabbit_little', 'Kaninchen, schwarz-weiß (freigestellt)'],
      ['rodents/squirrel', 'Grauhörnchen (freigestellt)'],
      ['rodents/mouse', 'Maus (freigestellt)'],
      ['rodents/rat', 'Ratte (freigestellt)'],
      ['rodents/marmot', 'Murmeltier (freigestellt)'],
      ['rodents/capybara', 'Wasserschwein (freigestellt)'],
      ['rodents/beaver', 'Biber (freigestellt)'],
      ['badger', 'Dachs (freigestellt)'],
      ['ferret', 'Iltis (freigestellt)'],
      ['aquatic/otter', 'Fischotter (freigestellt)'],
      ['apes/tamarin_emperor', 'Kaiserschnurrbarttamarin (freigestellt)'],
      ['pig', 'Hausschwein (freigestellt)'],
      ['bovines/sheep_lamb', 'Lamm (freigestellt)'],
      ['bovines/goat', 'Ziege (freigestellt)'],
      ['deer/doe', 'Rehkitz (freigestellt)'],
    ] as const
  ).map(([name, what]) => ({
    id: `tuxpaint-${name.replace(/.*\//, '')}`,
    kind: 'anderes Tier' as const,
    what,
    debianPackage: 'tuxpaint-stamps-default',
    file: `${TUXPAINT_MAMMALS}${name}.png`,
    licence: 'GPL-2 (tuxpaint-stamps-default)',
  })),
  {
    id: 'qabcs-york',
    kind: 'Hund',
    what: 'Yorkshire Terrier, langhaarig (freigestellt)',
    debianPackage: 'qabcs-data',
    file: `${QABCS}york.png`,
    licence: 'GPL-3+ (qabcs-data)',
  },
  {
    id: 'opencv-squirrel',
    kind: 'anderes Tier',
    what: 'Eichhörnchen auf einem Ast',
    debianPackage: 'opencv-doc',
    file: '/usr/share/doc/opencv-doc/examples/data/squirrel_cls.jpg',
    licence: 'BSD-3-Clause (OpenCV documentation)',
  },
  ...(
    [
      ['astronaut.png', 'Mensch', 'Astronautin'],
      ['coffee.png', 'Gegenstand/Szene', 'Kaffeetasse'],
      ['rocket.jpg', 'Gegenstand/Szene', 'Rakete'],
      ['motorcycle_left.png', 'Gegenstand/Szene', 'Motorrad'],
    ] as const
  ).map(([name, kind, what]) => ({
    id: `skimage-${name.replace(/\..*/, '')}`,
    kind,
    what,
    debianPackage: 'python3-skimage',
    file: `${SKIMAGE}${name}`,
    licence: 'BSD-3-Clause (scikit-image)',
  })),
  {
    id: 'dlib-portrait',
    kind: 'Mensch',
    what: 'Porträt eines Mannes',
    debianPackage: 'libdlib19.1',
    file: '/usr/share/doc/libdlib19.1/examples/faces/Tom_Cruise_avp_2014_4.jpg',
    licence: DLIB_LICENCE,
  },
  {
    id: 'dlib-couple',
    kind: 'Mensch',
    what: 'zwei Menschen in einer Wohnung',
    debianPackage: 'libdlib19.1',
    file: '/usr/share/doc/libdlib19.1/examples/faces/2008_001009.jpg',
    licence: DLIB_LICENCE,
  },
  {
    id: 'faces-surfer',
    kind: 'Mensch',
    what: 'Surfer',
    debianPackage: 'gnome-control-center-data',
    file: `${FACES}surfer.jpg`,
    licence: CC0_FACES,
  },
  {
    id: 'darknet-kite',
    kind: 'Mensch',
    what: 'Menschen am Strand mit Drachen',
    debianPackage: 'darknet',
    file: `${DARKNET}kite.jpg`,
    licence: 'GPL-3.0+ or MIT or WTFPL (darknet)',
  },
  {
    id: 'labelme-bus',
    kind: 'Gegenstand/Szene',
    what: 'Bus',
    debianPackage: 'labelme-examples',
    file: `${LABELME}bbox_detection/data_annotated/2011_000025.jpg`,
    licence: 'GPL-3+ (labelme examples)',
  },
  {
    id: 'labelme-street',
    kind: 'Gegenstand/Szene',
    what: 'Straße mit Lastwagen',
    debianPackage: 'labelme-examples',
    file: `${LABELME}video_annotation/data_annotated/00000100.jpg`,
    licence: 'GPL-3+ (labelme examples)',
  },
  {
    id: 'labelme-shelf',
    kind: 'Gegenstand/Szene',
    what: 'Regal mit Dosen',
    debianPackage: 'labelme-examples',
    file: `${LABELME}tutorial/apc2016_obj3.jpg`,
    licence: 'GPL-3+ (labelme examples)',
  },
  ...(
    [
      ['Car', 'Sportwagen'],
      ['Sunflower', 'Sonnenblume'],
    ] as const
  ).map(([name, what]) => ({
    id: `plasma-${name.toLowerCase()}`,
    kind: 'Gegenstand/Szene' as const,
    what,
    debianPackage: 'plasma-workspace-data',
    file: `${PLASMA}${name}.png`,
    licence: PLASMA_LICENCE,
  })),
  ...([['tomatoes', 'Tomaten auf Holz']] as const).map(([name, what]) => ({
    id: `faces-${name}`,
    kind: 'Gegenstand/Szene' as const,
    what,
    debianPackage: 'gnome-control-center-data',
    file: `${FACES}${name}.jpg`,
    licence: CC0_FACES,
  })),
];

export interface CatPhoto extends CatSource {
  /**
   * The whole JPEG file as fetched, already cut out and shrunk, not decoded pixels.
   */
  bytes: Buffer;
}
export interface OtherPhoto extends OtherSource {
  bytes: Buffer;
}

/**
 * The one place where the loaders turn an id into a file name; it has to match what the fetch
 * script writes.
 */
const photoPath = (dir: string, id: string) => path.join(dir, `${id}.jpg`);

/** The sources whose photo is in the folder; the fetch script may have missed a package. */
function present<T extends Source>(dir: string, sources: T[]): (T & { bytes: Buffer })[] {
  // A missing photo or folder is skipped without a message, so an empty folder gives an empty
  // list; a file that exists but can't be read throws. List order is kept. The halves are formed
  // from what is loaded here, so figures from folders with different photos do not rest on the
  // same split.
  return sources
    .filter((source) => fs.existsSync(photoPath(dir, source.id)))
    .map((source) => ({ ...source, bytes: fs.readFileSync(photoPath(dir, source.id)) }));
}

/**
 * Each call reads the files again and returns new objects. The map from halves is keyed by these
 * very objects, so look photos up with the array that was passed to it, not with a second load.
 */
export const catPhotos = (dir: string): CatPhoto[] => present(dir, CAT_SOURCES);

export const otherPhotos = (dir: string): OtherPhoto[] => present(dir, OTHER_SOURCES);
/**
 * Typed as the common base, so cat, coat and kind are not visible through this list.
 */
export const ALL_SOURCES: Source[] = [...CAT_SOURCES, ...OTHER_SOURCES];

/** The half that values are chosen on, and the half kept aside that no value is chosen on. */
export type Half = 'Abstimmung' | 'zurückgelegt';
/**
 * The order matters twice: halves picks by index, so even positions go to Abstimmung, and the
 * evaluation prints its columns in this order.
 */
export const HALVES: Half[] = ['Abstimmung', 'zurückgelegt'];

/**
 * 32-bit FNV-1a over UTF-16 code units instead of bytes. For plain ASCII this equals the usual
 * result ("a" gives 0xe40c292c); for a label with an umlaut it differs from a hash over UTF-8. Any
 * change to the function reorders the keys and so reshuffles both halves.
 */
function fnv1a(text: string): number {
  // The FNV offset basis, which is also the result for an empty text.
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    // XOR first, then multiply by the FNV prime. Math.imul keeps exactly the low 32 bits; a plain
    // product can pass 2^53 and lose them to rounding.
    hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193);
  }
  // Math.imul returns a signed number; this makes it unsigned. Left signed, hashes from 2^31
  // upwards would be negative and sort first, which changes the split.
  return hash >>> 0;
}

/**
 * Splits photos into the two halves: within each group (cats, dogs, other
 * animals, people and scenes) in an order that a hash of their key fixes,
 * every second one goes aside. Photos of one cat share their key, so they
 * stay together.
 */
export function halves<T>(photos: T[], group: (photo: T) => string, key: (photo: T) => string): Map<T, Half> {
  const result = new Map<T, Half>();
  // Each group is split by itself, so every kind is spread over both halves as evenly as its keys
  // allow.
  const groups = new Map<string, T[]>();
  for (const photo of photos) groups.set(group(photo), [...(groups.get(group(photo)) ?? []), photo]);
  for (const members of groups.values()) {
    // The Set gives a cat with several photos a single place in the order. Hashes are below 2^32,
    // so their difference is exact, and localeCompare settles equal hashes, so the order does not
    // hang on how the photos were listed.
    const keys = [...new Set(members.map(key))].sort((a, b) => fnv1a(a) - fnv1a(b) || a.localeCompare(b));
    // Keys sorted as k2, k3, k1 put all photos of k2 at position 0 (Abstimmung), k3 at 1
    // (zurückgelegt) and k1 at 2 (Abstimmung). With an odd number the first half gets one key
    // more: 25 cats split 13 to 12. A new key shifts those sorted after it by one and so flips
    // their half.
    for (const photo of members) result.set(photo, HALVES[keys.indexOf(key(photo)) % 2]);
  }
  // Holds an entry for each photo passed in, which is what lets the evaluation use the result of
  // get without a check.
  return result;
}
