// The scan sweep's player: loaded with the module on phones, loaded with the first identification on the web.
import type { ComponentType } from 'react';

export declare const ScanPlayer: ComponentType<{ size: number }>;
