import sanitizeHtml from 'sanitize-html';
import { IMAGE_CACHE_PATH, IMAGE_CACHE_URL_PARAM } from '../src/platform/image_cache_protocol';
import { imageCacheAddress } from '../src/platform/image_cache_protocol';
import { kFirstScreenMaxPictures } from '../src/platform/first_screen_protocol';

/**
 * The markup of the app's last first view, made safe to write into the app page. The app drew it
 * from the film site's texts, and the stored copy is a file anyone with the data folder can
 * change, so it is treated as hostile: only the elements the home screen draws, their classes,
 * their texts, layout styles from a short list with plain values (no address, no function other
 * than colours and transforms), star shapes, and pictures at the picture cache's or the
 * packaged pictures' addresses pass. No script, no event attribute, no link, no style address.
 */

const kTags = [
  'div',
  'span',
  'button',
  'header',
  'nav',
  'section',
  'h1',
  'h2',
  'h3',
  'p',
  'img',
  'svg',
  'path',
];

const length = /^-?\d+(\.\d+)?(px|%)?$/;
const lengths = /^(-?\d+(\.\d+)?(px|%)?)( -?\d+(\.\d+)?(px|%)?){0,3}$/;
const colour =
  /^(#[0-9a-f]{3,8}|rgba?\(\s*\d+(\.\d+)?%?(\s*,\s*\d+(\.\d+)?%?){2,3}\s*\)|currentcolor|transparent)$/i;
const transform = /^(none|((translate(3d|X|Y)?|scale)\((\s*-?\d+(\.\d+)?(px|%)?\s*,?)+\)\s*)+)$/;
const number = /^-?\d+(\.\d+)?$/;
const themeColour = /^(#[0-9a-f]{3,8}|rgba?\([\d.,\s%]+\)|\d{1,3}, \d{1,3}, \d{1,3})$/i;

const kStyles: Record<string, RegExp[]> = {
  width: [length],
  height: [length],
  'max-width': [length],
  'margin-right': [length],
  padding: [lengths],
  transform: [transform],
  'z-index': [number],
  opacity: [number],
  color: [colour],
  'background-color': [colour],
};
for (const name of ['bg', 'line', 'title', 'subtitle', 'selected']) {
  kStyles[`--rl-${name}-color`] = [themeColour];
}

const starPath = /^[MmLlHhVvCcSsQqTtAaZz0-9.,\s-]+$/;
const packagedPicture = /^\/?images\/[a-z0-9_]+\.png$/;

/** The source address of a picture-cache address (any launch key), or null. */
function cachedPictureSource(src: string): string | null {
  let address: URL;
  try {
    address = new URL(src, 'http://page');
  } catch {
    return null;
  }
  if (address.origin !== 'http://page' || !address.pathname.startsWith(IMAGE_CACHE_PATH)) {
    return null;
  }
  if (!/^[0-9a-f]*$/.test(address.pathname.slice(IMAGE_CACHE_PATH.length))) return null;
  const source = address.searchParams.get(IMAGE_CACHE_URL_PARAM);
  if (source === null) return null;
  try {
    const parsed = new URL(source);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null;
  } catch {
    return null;
  }
}

export interface CleanFirstView {
  /** The cleaned markup. */
  html: string;
  /** The source addresses of its cached pictures, in order, each once. */
  pictures: string[];
}

/**
 * Cleans `markup`; its cached pictures are given the addresses under `pictureKey` (at most
 * `kFirstScreenMaxPictures` of them: further ones lose their address and show nothing).
 */
export function cleanFirstView(markup: string, pictureKey: string): CleanFirstView {
  const pictures: string[] = [];
  const html = sanitizeHtml(markup, {
    allowedTags: kTags,
    allowedAttributes: {
      '*': ['class', 'style'],
      img: ['src', 'alt'],
      svg: ['width', 'height', 'viewbox'],
      path: ['d', 'fill'],
    },
    allowedStyles: { '*': kStyles },
    allowedSchemes: [],
    allowedSchemesAppliedToAttributes: ['src'],
    allowProtocolRelative: false,
    parseStyleAttributes: true,
    disallowedTagsMode: 'discard',
    // Texts of the elements dropped with their content (scripts, styles and the like) are gone.
    nonTextTags: ['script', 'style', 'textarea', 'option', 'noscript', 'template', 'title'],
    parser: { lowerCaseAttributeNames: true },
    transformTags: {
      img: (tagName, attribs) => {
        const src = attribs.src ?? '';
        const source = cachedPictureSource(src);
        const kept = { ...attribs };
        delete kept.src;
        if (source !== null) {
          if (!pictures.includes(source) && pictures.length < kFirstScreenMaxPictures) {
            pictures.push(source);
          }
          if (pictures.includes(source)) kept.src = imageCacheAddress(pictureKey, source);
        } else if (packagedPicture.test(src)) {
          kept.src = src;
        }
        return { tagName, attribs: kept };
      },
      path: (tagName, attribs) => {
        const kept: Record<string, string> = {};
        if (starPath.test(attribs.d ?? '')) kept.d = attribs.d;
        if (colour.test(attribs.fill ?? '')) kept.fill = attribs.fill;
        return { tagName, attribs: kept };
      },
      svg: (tagName, attribs) => {
        const kept: Record<string, string> = {};
        for (const name of ['width', 'height']) {
          if (number.test(attribs[name] ?? '')) kept[name] = attribs[name];
        }
        const box = attribs.viewbox ?? '';
        if (/^(-?\d+(\.\d+)?\s+){3}-?\d+(\.\d+)?$/.test(box)) kept.viewbox = box;
        return { tagName, attribs: kept };
      },
    },
    // A picture whose address did not pass shows nothing: it is left out.
    exclusiveFilter: (frame) => frame.tag === 'img' && !frame.attribs.src,
    // A class names a style of the app's own sheets; only the app's naming passes.
    allowedClasses: { '*': ['rl-*', 'hv-*', 'ion-page', 'swiper', 'swiper-*', 'is-*'] },
  });
  return { html, pictures };
}
