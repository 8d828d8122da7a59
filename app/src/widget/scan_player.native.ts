// The Lottie player of the scan sweep, loaded with the module on phones and in Node.
export { default as ScanPlayer } from './scan_lottie';
