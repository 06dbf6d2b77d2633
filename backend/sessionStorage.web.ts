import { getDeviceItem, removeDeviceItem, setDeviceItem } from './deviceStorage';

// In the browser the session lives in localStorage like every other device value.
export const sessionStorage = {
  getItem: getDeviceItem,
  setItem: setDeviceItem,
  removeItem: removeDeviceItem,
};

export function resetSessionKeyCache(): void {}
