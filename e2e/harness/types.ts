// What the harness page offers the browser tests (window.harness).

export interface Harness {
  ready: boolean;
  /** Everything the widgets reported, in order. */
  events: string[];
  messageBox(buttons: 'OK' | 'OKCancel' | 'YesNo' | 'default', message?: string): Promise<string>;
  askMessageBox(): Promise<number>;
  snackBar(text: string, type?: 'normal' | 'error'): void;
  progressBox(text: string): void;
  closeTopDialog(): boolean;
  slidePopup(left: number): Promise<string>;
  popupLayout(bgColor?: string): Promise<string>;
}

declare global {
  interface Window {
    harness: Harness;
  }
}
