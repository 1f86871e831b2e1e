// The smallest touch target, in CSS pixels. Box edges come back as floats, so a 48-pixel control
// under a centring transform can measure 47.99997: compare with a hundredth of a pixel to spare.
export const MIN_TOUCH = 48 - 0.01;
