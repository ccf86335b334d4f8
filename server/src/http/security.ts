/**
 * What the built app may load: everything from its own origin, images and fonts also as data
 * and blob URLs (Vite inlines small assets; a photo taken is a blob, read back to be reduced
 * and sent), nothing framed. React sets styles through the DOM, which a style policy does not
 * govern.
 */
export const contentSecurityPolicy = {
  defaultSrc: ["'self'"],
  baseUri: ["'self'"],
  connectSrc: ["'self'", 'blob:'],
  fontSrc: ["'self'", 'data:'],
  formAction: ["'self'"],
  frameAncestors: ["'none'"],
  imgSrc: ["'self'", 'data:', 'blob:'],
  manifestSrc: ["'self'"],
  objectSrc: ["'none'"],
  scriptSrc: ["'self'"],
  scriptSrcAttr: ["'none'"],
  styleSrc: ["'self'"],
  workerSrc: ["'self'"],
  // The demo is served over plain HTTP on loopback; upgrading its requests would break it.
  upgradeInsecureRequests: null,
};
