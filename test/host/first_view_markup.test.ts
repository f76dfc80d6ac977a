/*
 * Checks cleanFirstView, which takes markup and a key and returns cleaned HTML plus the addresses
 * of the pictures in it. The tests parse the returned HTML again with jsdom and look at the
 * elements and attributes that come out, because a string comparison would miss what a parser
 * makes of odd markup. One test proves that wanted markup survives, a table of unwanted fragments
 * proves what is dropped, and the last proves the limit on pictures. The tests share no changing
 * state and can run in any order.
 */
import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';
import { cleanFirstView } from '../../host/first_view_markup';
import { kFirstScreenMaxPictures } from '../../src/platform/first_screen_protocol';

/**
 * The inner address is encoded so that it stays one query value. The key 0a1b differs from the
 * keys the tests pass to cleanFirstView, so an address that was copied instead of rewritten would
 * show.
 */
const poster = (n: number) =>
  `/image-cache/0a1b?url=${encodeURIComponent(`http://127.0.0.1:38080/posters/${n}.png`)}`;

/** Every element and attribute of a cleaned markup, for checks that no markup slips through. */
function parts(html: string) {
  // Parsing as the content of a body repairs unclosed or stray tags as a browser would, so the
  // checks see the resulting elements. The content of a template element is not reached by
  // querySelectorAll, which is why the hostile cases also search the HTML string.
  const { document } = new JSDOM(`<body>${html}</body>`).window;
  const elements = [...document.body.querySelectorAll('*')];
  return {
    document,
    tags: new Set(elements.map((element) => element.localName)),
    attributes: elements.flatMap((element) =>
      [...element.attributes].map((attribute) => `${attribute.name}=${attribute.value}`),
    ),
  };
}

describe('the first view written into the app page', () => {
  it('keeps what the home screen draws: elements, classes, texts, layout styles, stars', () => {
    const markup =
      `<div class="rl-first-view__theme" style="--rl-bg-color: #2A2A2A; --rl-line-color: rgba(255, 255, 255, 0.1)">` +
      `<header class="rl-home-title-bar"><h1 class="rl-home-title-bar__title">首页</h1></header>` +
      `<div class="rl-home-tabs" role="tablist"><button type="button" role="tab" id="t0" aria-selected="true" class="rl-home-tabs__tab is-selected">电影</button></div>` +
      `<div class="swiper-slide" style="width: 390px; transform: translate3d(-390px, 0px, 0px) scale(0.7); z-index: 0">` +
      `<div class="rl-network-image" data-loaded="true"><img class="rl-network-image__picture" alt="" src="${poster(1)}" style="">` +
      `<img class="rl-network-image__placeholder" src="images/rl_placeholder.png" style="width: 100px; height: 100px;"></div>` +
      `<span class="rl-star"><svg width="9" height="9" viewBox="0 0 24 24"><path d="M12 1.6l3.1 6.9z" fill="#57BA38"></path></svg></span>` +
      `<div class="rl-film-widget__title" style="color: rgba(255, 255, 255, 0.54)">&lt;b&gt;片名&lt;/b&gt; &amp;amp;</div></div></div>`;
    const { html, pictures } = cleanFirstView(markup, 'f00d');
    const { document, attributes } = parts(html);
    // The list holds the decoded site address, not the cache address, and the packaged placeholder
    // does not count as a picture.
    expect(pictures).toEqual(['http://127.0.0.1:38080/posters/1.png']);
    expect(document.querySelector('.rl-network-image__picture')?.getAttribute('src')).toBe(
      `/image-cache/f00d?url=${encodeURIComponent('http://127.0.0.1:38080/posters/1.png')}`,
    );
    expect(document.querySelector('.rl-network-image__placeholder')?.getAttribute('src')).toBe(
      'images/rl_placeholder.png',
    );
    expect(document.querySelector('.rl-home-tabs__tab')?.className).toBe(
      'rl-home-tabs__tab is-selected',
    );
    // Styles are written anew from accepted declarations, which is why the space after each colon
    // and the closing semicolon are gone while the value keeps its inner spaces.
    expect(document.querySelector('.swiper-slide')?.getAttribute('style')).toBe(
      'width:390px;transform:translate3d(-390px, 0px, 0px) scale(0.7);z-index:0',
    );
    expect(document.querySelector('.rl-first-view__theme')?.getAttribute('style')).toContain(
      '--rl-bg-color:#2A2A2A',
    );
    expect(document.querySelector('path')?.getAttribute('d')).toBe('M12 1.6l3.1 6.9z');
    // The site's text stays text.
    expect(document.querySelector('.rl-film-widget__title')?.textContent).toBe('<b>片名</b> &amp;');
    // No role, id, state or data attribute: the served copy is not the app's own.
    expect(attributes.filter((a) => /^(role|id|aria-|data-|type)/.test(a))).toEqual([]);
  });

  // Pairs of a test name and a fragment. Several fragments mix a harmless part with a refused one,
  // such as width: 3px beside a url() background, so the cleaner meets both within one attribute.
  const hostile: [string, string][] = [
    ['a script element', '<script>window.pwned = 1</script>'],
    ['a script that hides in a foreign element', '<svg><script>window.pwned = 1</script></svg>'],
    [
      'an event attribute',
      '<div class="rl-x" onclick="pwned()">t</div><img src=x onerror="pwned()">',
    ],
    ['a javascript address', '<img src="javascript:pwned()"><a href="javascript:pwned()">t</a>'],
    ['a picture from the network', '<img src="http://evil.example/p.png">'],
    [
      'a cache address on another origin',
      '<img src="http://evil.example/image-cache/ab?url=http%3A%2F%2Fa%2Fb.png">',
    ],
    [
      'a cache address of a non-web picture',
      '<img src="/image-cache/ab?url=file%3A%2F%2F%2Fetc%2Fpasswd">',
    ],
    [
      'a style address',
      '<div style="background-image: url(http://evil.example/x.png); width: 3px">t</div>',
    ],
    [
      'a style expression',
      '<div style="width: expression(pwned()); color: red; height: calc(1px + 2px)">t</div>',
    ],
    ['a transform that carries an address', '<div style="transform: url(x) scale(2)">t</div>'],
    ['a style sheet', '<style>body { background: url(http://evil.example/x) }</style>'],
    [
      'frames, objects and forms',
      '<iframe src="http://evil.example"></iframe><object data="x"></object><form action="x"><input></form>',
    ],
    [
      'a refresh or a base',
      '<meta http-equiv="refresh" content="0;url=http://evil.example"><base href="http://evil.example/">',
    ],
    ['a link to a style sheet', '<link rel="stylesheet" href="http://evil.example/x.css">'],
    ['a class of another library', '<div class="rl-ok evil-class ion-button">t</div>'],
    [
      'a star path that carries an address',
      '<svg viewBox="0 0 24 24"><path d="url(#x)" fill="url(#x)"></path></svg>',
    ],
    ['a broken element that tries to close the root', '</div></div><script>pwned()</script><div'],
    ['a comment and a processing instruction', '<!-- <script>pwned()</script> --><?xml x?>'],
    ['a template', '<template><script>pwned()</script></template>'],
  ];

  it.each(hostile)('draws only inert text from %s', (_, markup) => {
    const { html } = cleanFirstView(`<div class="rl-x">${markup}</div>`, 'k');
    const { tags, attributes } = parts(html);
    // A list of permitted names also catches an element nobody thought of, which a list of
    // forbidden names would let through.
    for (const tag of tags) expect(['div', 'span', 'img', 'svg', 'path']).toContain(tag);
    for (const attribute of attributes) {
      // Each entry is name=value, so the anchored patterns test the attribute's name and the
      // others search name and value alike. The word evil covers both the foreign host and the
      // foreign class.
      expect(attribute).not.toMatch(/^on|javascript:|url\(|expression|evil|file:|^href|^action/i);
      if (attribute.startsWith('class=')) {
        // Six characters is the length of class= here. An empty class attribute would fail as
        // well, since splitting an empty text gives one empty name without the prefix.
        expect(
          attribute
            .slice(6)
            .split(' ')
            .every((name) => name.startsWith('rl-')),
        ).toBe(true);
      }
    }
    // Searches the raw string because a parsed tree can hide a tag inside a comment or a template.
    // Text that was escaped to &lt;script does not match.
    expect(html).not.toMatch(/<script|<style|<iframe|<meta|<base|<link|<template|<object/i);
  });

  it(`gives a cache address to at most ${kFirstScreenMaxPictures} pictures`, () => {
    // Three pictures more than the limit, each with its own number, so that no two addresses are
    // equal.
    const many = Array.from({ length: kFirstScreenMaxPictures + 3 }, (_, n) => n)
      .map((n) => `<img class="rl-network-image__picture" src="${poster(n)}">`)
      .join('');
    const { html, pictures } = cleanFirstView(many, 'k');
    expect(pictures).toHaveLength(kFirstScreenMaxPictures);
    // Equal sizes prove that the list has no duplicates, so one address cannot use up several
    // places.
    expect(new Set(pictures).size).toBe(kFirstScreenMaxPictures);
    // The pictures past the limit are left out.
    expect(parts(html).document.querySelectorAll('img[src]')).toHaveLength(kFirstScreenMaxPictures);
    // Counting without [src] gives the same number, so a picture past the limit is gone as an
    // element and not merely stripped of its address.
    expect(parts(html).document.querySelectorAll('img')).toHaveLength(kFirstScreenMaxPictures);
  });
});
