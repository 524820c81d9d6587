/** The app's placeholder for a picture that failed to load. */
export const IMG_IS_NONE =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 160 120"><rect width="160" height="120" fill="#eee"/>' +
      '<path d="M40 88l24-30 18 20 12-14 26 24z" fill="#ccc"/><circle cx="108" cy="40" r="10" fill="#ccc"/></svg>',
  );
