// The maker's reward service: the store's reward settings, and (with the payment work) customer
// points and the maker's own coupons. Every request carries the login token of the API service.

import { ok, type Route } from './routes';

export const rewardRoutes: Route[] = [
  // `data` holds the four settings the app reads and the others the service keeps for the store.
  { method: 'GET', path: '/system/shop', handle: (ctx) => ok({ data: ctx.store.reward }) },
  // Points: GET /point/search/010<rest>, POST /point/plus, /point/minus, /point/cancel_approval.
  // Own coupons: POST /kavi_coupon/search, /kavi_coupon/approval, /kavi_coupon/cancel.
];
