import { facility } from '../../platform';

/** From this Android level on, apps write their own files to shared storage without a permission. */
const scopedStorageSdkLevel = 30;

export class PermissionService {
  /** Whether the app may save into the public downloads folder, asking the user when it must. */
  static async checkStoragePermission(): Promise<boolean> {
    const sdkLevel = await facility('deviceInfo').androidSdkLevel();
    if (sdkLevel !== null && sdkLevel >= scopedStorageSdkLevel) return true;
    const permission = facility('permission');
    if ((await permission.storageStatus()) === 'granted') return true;
    return (await permission.requestStorage()) === 'granted';
  }
}
