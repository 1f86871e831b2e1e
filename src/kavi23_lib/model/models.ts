export * from './record';
export * from './order';
export * from './pay';
export * from './catalogue';
export * from './store';
export * from './message';
