// The coupon relay for other issuers' mobile coupons. It answers with the login token of the API
// service like the others; its paths, /daoutech/search/ and POST /daoutech/cancel, come with the
// payment work.

import type { Route } from './routes';

export const relayRoutes: Route[] = [];
