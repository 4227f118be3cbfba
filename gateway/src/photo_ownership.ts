// Whether a photo address names an object this store holds for the user, with the refusal that fits.
import { ApiError, badRequest, Codes } from './envelope.ts';
import { type ObjectRecords, objectKeyFromAddress } from './object_records.ts';
import { type PhotoCheck, photoRefusal } from './submissions.ts';

/** What a refused photo address is told: not this store's, not stored, or another user's. */
export interface PhotoRefusals {
  foreign(): Error;
  missing(): Error;
  notOwned(): Error;
}

export const licenceRefusals: PhotoRefusals = {
  foreign: () => badRequest('只能识别本服务上传的营业执照照片'),
  missing: () => new ApiError(Codes.notFound, '营业执照照片不存在，请重新上传'),
  notOwned: () => photoRefusal.notOwned('营业执照照片'),
};

export class PhotoOwnership {
  constructor(
    private readonly objects: ObjectRecords,
    /** Read per call: the store's address is known once it listens. */
    private readonly storeOrigin: () => string,
  ) {}

  /** The key of a photo this store holds for the user; otherwise throws the refusal that fits. */
  ownedKey(address: string, userId: number, refuse: PhotoRefusals): string {
    const key = objectKeyFromAddress(address, this.storeOrigin());
    if (key === null) throw refuse.foreign();
    const record = this.objects.find(key);
    if (record === undefined) throw refuse.missing();
    if (record.userId !== userId) throw refuse.notOwned();
    return key;
  }

  /** The check a submission's photo fields go through, with each field's label in its refusal. */
  checkFor(userId: number): PhotoCheck {
    return (address, label) => {
      this.ownedKey(address, userId, {
        foreign: () => photoRefusal.foreign(label),
        missing: () => photoRefusal.missing(label),
        notOwned: () => photoRefusal.notOwned(label),
      });
    };
  }
}
