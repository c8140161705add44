/*
 * Takes the signed-in viewer's profile form, reads every part of it, and only then checks the text
 * and stores anything. A new photo is on disk before the account's row names it, and the old one
 * is deleted after the row has moved on, so the row does not point at a file this route has yet to
 * write or has already removed.
 */
import { randomUUID } from 'node:crypto';
import { mkdir, rename, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import { maxTextLength, refuseIfAny } from '../http/account_fields';
import { requireViewer } from '../http/auth';
import type { FieldErrors } from '../http/envelope';
import { ApiError, invalid, ok } from '../http/envelope';
import { profileImageOf, saveProfile } from '../services/account_records';
import { userJson } from '../services/user_records';
import { keepAccountZone } from '../http/time_zone';

export const maxImageBytes = 5 * 1024 * 1024;

/**
 * Goes by the leading bytes, not by the file name or type the client states. The result also
 * becomes the stored file's extension; an empty file gives undefined.
 */
function isImage(bytes: Buffer): 'png' | 'jpg' | undefined {
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return 'png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  return undefined;
}

/** The profile form: name, address and photo. */
export function registerProfileRoute(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/api/v1/fan/update-profile', async (request) => {
    const viewer = requireViewer(request);
    if (!request.isMultipart()) throw new ApiError(415, 'The profile is sent as a multipart form.');
    const fields: Record<string, string> = {};
    let image: { bytes: Buffer; kind: 'png' | 'jpg' } | undefined;
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'image') {
          // An unwanted file must still be read to its end, or the multipart parser would not move
          // on to the next part.
          await part.toBuffer();
          continue;
        }
        const bytes = await part.toBuffer();
        const kind = isImage(bytes);
        if (!kind) throw invalid('image', 'The image must be a PNG or JPEG file.');
        // Decoded and drawn anew off the event loop; what is stored is only ever the redrawn picture.
        const redrawn = await ctx.workers.run({ kind: 'image', bytes, type: kind });
        if (!redrawn.ok) throw invalid('image', redrawn.problem);
        image = { bytes: Buffer.from(redrawn.bytes), kind };
      } else {
        fields[part.fieldname] = typeof part.value === 'string' ? part.value : String(part.value);
      }
    }
    const errors: FieldErrors = {};
    // Counts the length before trimming, for every text field sent, known or not. An overlong
    // address_line1 is reported under that key as "The address line1 may not be greater than…".
    for (const [key, value] of Object.entries(fields)) {
      if (value.length > maxTextLength)
        errors[key] = [
          `The ${key.replaceAll('_', ' ')} may not be greater than ${maxTextLength} characters.`,
        ];
    }
    refuseIfAny(errors);

    // " Ann " gives "Ann", blanks give null and a field not sent gives undefined. saveProfile
    // empties an address column on null but keeps the stored name.
    const text = (key: string) => (key in fields ? fields[key].trim() || null : undefined);
    let fileName: string | undefined;
    if (image) {
      await mkdir(ctx.uploadsDir, { recursive: true });
      fileName = `${randomUUID()}.${image.kind}`;
      // Written under a temporary name in the same directory and then renamed, so the final name
      // never shows a half-written picture.
      const temp = join(ctx.uploadsDir, `.${fileName}.part`);
      await writeFile(temp, image.bytes);
      await rename(temp, join(ctx.uploadsDir, fileName));
    }
    // Must be read before saveProfile overwrites it, or the old file's name would be lost.
    const before = await profileImageOf(ctx, viewer.userId);
    await saveProfile(ctx, viewer.userId, {
      name: text('name'),
      profileImage: fileName,
      address: {
        address_line1: text('address_line1'),
        address_line2: text('address_line2'),
        country: text('country'),
        state: text('state'),
        zipcode: text('zipcode'),
      },
    });
    // Without a new photo the old one stays. A failed delete is ignored, since the profile is
    // already saved.
    if (fileName && before) await unlink(join(ctx.uploadsDir, before)).catch(() => {});
    await keepAccountZone(ctx, request, viewer.userId);
    return ok(await userJson(ctx, ctx.origin(), viewer.userId), 'Profile updated successfully.');
  });
}
