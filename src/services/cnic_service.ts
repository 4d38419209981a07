/**
 * The hosted club's identity submission: the photos travel in the call to `submitCnic`, which
 * stores them where only the member and administrators read them and writes the submission in the
 * same commit. Nothing goes to the image service, whose unsigned uploads would be public.
 */
import { bytesToBase64 } from '../domain/base64';
import {
  type CnicSide,
  HOSTED_CNIC_PHOTO_MAX_BYTES,
  SUBMIT_CNIC_FUNCTION,
  hostedPhotoTooLargeMessage,
} from '../domain/cnic';
import { platform } from '../platform';
import { AppException } from '../utils/errors';

/** A newly picked photo per side, or null to keep the one already submitted. */
export type PickedPhotos = Readonly<Record<CnicSide, Blob | null>>;

async function photoText(file: Blob | null): Promise<string | null> {
  if (file === null) return null;
  // Said here, before the bytes travel; the function refuses it all the same.
  if (file.size > HOSTED_CNIC_PHOTO_MAX_BYTES) throw new AppException(hostedPhotoTooLargeMessage(file.size));
  return bytesToBase64(new Uint8Array(await file.arrayBuffer()));
}

export async function submitHostedCnic(cnicNumber: string, picked: PickedPhotos): Promise<void> {
  const [front, back] = [await photoText(picked.front), await photoText(picked.back)];
  await platform().functions.call(SUBMIT_CNIC_FUNCTION, { cnicNumber, front, back });
}
