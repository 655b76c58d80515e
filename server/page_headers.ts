import type { FastifyHelmetOptions } from '@fastify/helmet';

/**
 * The web build's security headers, by @fastify/helmet: no other origin may frame the app
 * (clickjacking), the page runs only its own scripts, and no address leaks in a Referer.
 */
export const PAGE_HEADERS: FastifyHelmetOptions = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'"],
      scriptSrcAttr: ["'none'"],
      // react-native-web writes its styles into <style> elements and style attributes.
      styleSrc: ["'self'", "'unsafe-inline'"],
      imgSrc: ["'self'"],
      fontSrc: ["'self'"],
      connectSrc: ["'self'"],
      objectSrc: ["'none'"],
      baseUri: ["'none'"],
      formAction: ["'self'"],
      frameAncestors: ["'none'"],
    },
  },
  xFrameOptions: { action: 'deny' },
  referrerPolicy: { policy: 'no-referrer' },
  // The server speaks plain HTTP; whether a host is HTTPS-only is for whoever terminates TLS.
  strictTransportSecurity: false,
};
