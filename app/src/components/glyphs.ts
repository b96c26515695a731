// Our icon set, keyed by the code points the screens use. Each is a 24×24 SVG path drawn for this app.
export const GLYPHS: Record<number, string> = {
  0xe63a: 'M15.5 4.5 8 12l7.5 7.5', // back
  0xe60c: 'M12 21s-6.5-6.2-6.5-11.2a6.5 6.5 0 0 1 13 0C18.5 14.8 12 21 12 21zm0-8.7a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5z', // location mark
  0xe62b: 'M5 12h.01M12 12h.01M19 12h.01', // more
  0xe791: 'M7.5 10l4.5 4.5 4.5-4.5', // drop-down mark after the city name
  0xe61f: 'M4 9l1.5-5h13L20 9M4 9v11h16V9M4 9h16M9 20v-6h6v6', // shop
  0xe625: 'M5 13v-1a7 7 0 0 1 14 0v1M5 13h2v5H5zm12 0h2v5h-2zM17 18c0 1.5-2 2.5-5 2.5', // customer service
  0xe633: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM8.5 14.5a4.5 4.5 0 0 0 7 0M9 9.5h.01M15 9.5h.01', // good
  0xe634: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM8.5 15h7M9 9.5h.01M15 9.5h.01', // medium
  0xe62a: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM8.5 16a4.5 4.5 0 0 1 7 0M9 9.5h.01M15 9.5h.01', // bad
  0xe636: 'M5 12h13M13 6.5l5.5 5.5-5.5 5.5', // arrow on
  0xe637: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM12 7v5l3 2', // clock
  0xe64b: 'M10 20a6 6 0 1 0 0-12 6 6 0 0 0 0 12zM14.5 9.5 20 4m-5 0h5v5', // male
  0xe64d: 'M12 14a5 5 0 1 0 0-10 5 5 0 0 0 0 10zM12 14v7m-3-3h6', // female
  0xe664: 'M5 3h10l4 4v14H5zM14 3v5h5M8 12h8M8 16h6', // licence
  0xe600: 'M6 9l6 6 6-6', // down
  0xe601: 'M9 6l6 6-6 6', // right
  0xe602: 'M12 3l2.7 5.6 6.1.9-4.4 4.3 1 6.1L12 17l-5.4 2.9 1-6.1-4.4-4.3 6.1-.9z', // star
  0xe603: 'M11 18a7 7 0 1 0 0-14 7 7 0 0 0 0 14zm9 3-4-4', // search
  0xe604: 'M6 6l12 12M18 6 6 18', // close
  0xe605: 'M6.6 10.8a15 15 0 0 0 6.6 6.6l2.2-2.2c.3-.3.7-.4 1-.2 1.1.4 2.3.6 3.6.6.6 0 1 .4 1 1V20c0 .6-.4 1-1 1A17 17 0 0 1 3 4c0-.6.4-1 1-1h3.5c.6 0 1 .4 1 1 0 1.3.2 2.5.6 3.6.1.3 0 .7-.2 1z', // phone
  0xe606: 'M20.8 5.6a5.5 5.5 0 0 0-7.8 0L12 6.7l-1-1.1a5.5 5.5 0 0 0-7.8 7.8L12 22l8.8-8.6a5.5 5.5 0 0 0 0-7.8z', // heart
  0xe607: 'M4 4h16v16H4zM9 12l2 2 4-4', // check box
  0xe608: 'M4 12a8 8 0 0 1 14-5.3M20 12a8 8 0 0 1-14 5.3M18 3v4h-4M6 21v-4h4', // refresh
  0xe6c0: 'M6 8h12l-1 12H7zM9 8V6.5a3 3 0 0 1 6 0V8', // sold (bag)
  0xe6c1: 'M3 6h18v12H3zM8.5 12.5a2 2 0 1 0 0-4 2 2 0 0 0 0 4zM5.5 16c.5-1.6 1.6-2.4 3-2.4s2.5.8 3 2.4M14 10h4M14 14h3', // identity card
  0xe6c2: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4.5 21c.8-4 3.8-6 7.5-6s6.7 2 7.5 6', // portrait
  0xe6c3: 'M7 2.5h10v19H7zM11 18.5h2', // mobile phone
  0xe6c4: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM7.8 12.2l2.9 2.9 5.5-5.8', // checked circle
  0xe6c5: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18z', // unchecked circle
  0xe6c6: 'M4 20h4L19 9l-4-4L4 16zM13.5 6.5l4 4', // edit
  0xe6a1: 'M12 3l7 3v5c0 4.5-3 8.5-7 10-4-1.5-7-5.5-7-10V6zM8.5 12l2.5 2.5 4.5-5', // verified (level badge)
  0xe6d7: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM12 11v5.5M12 7.5h.01', // information
};

/** "&#xe60c;", "\ue60c", "e60c" or a number: the code point. */
export function codePoint(code: string | number | undefined): number | undefined {
  if (code === undefined || code === '') return undefined;
  if (typeof code === 'number') return code;
  const ref = code.match(/&#x([0-9a-f]+);?/i);
  if (ref) return parseInt(ref[1], 16);
  if (/^(0x|U\+)?[0-9a-f]{4}$/i.test(code)) return parseInt(code.replace(/^(0x|U\+)/i, ''), 16);
  return code.codePointAt(0);
}
