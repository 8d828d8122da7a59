import { DLog } from '@/framework/utils/dlog';
import { LwSizeFit } from '@/theme/screen_fit';

export function isTallScreen(): boolean {
  return LwSizeFit.screenHeight - (LwSizeFit.screenWidth * 1280) / 720 > 100;
}

export function logCameraError(code: string, description?: string): void {
  DLog.e(description ? `Error: ${code}\nError Message: ${description}` : `Error: ${code}`);
}
