import type { DevicesSource } from '@/components/thunder/records';
import { fixedDevices } from '@/components/thunder/devices';

/** The fixed content, for an account that has devices and units. */
export function withDevices(): DevicesSource {
  return {
    ...fixedDevices,
    centre: async () => ({ ...(await fixedDevices.centre()), device: true, unit: true }),
  };
}
