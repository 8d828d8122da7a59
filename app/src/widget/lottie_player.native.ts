// Phones play Lottie natively: there is no player module to point anywhere.
export function pointPlayerAtBundle(): void {}
