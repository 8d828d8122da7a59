// Phones leave a picture out of the screen reader unless it is made accessible; only browsers need this.
export const decorativePictures = {
  install: (): void => undefined,
};
