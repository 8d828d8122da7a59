import { registerRootComponent } from 'expo';

import { RokApp } from '@/app';

export function main(): void {
  registerRootComponent(RokApp);
}
