import type { Ctx } from '../context.js';

/**
 * Deletes the users' photos under `keys` that nothing shows any more. The row goes first, so a photo is never
 * listed without its file; a file whose removal fails is only space, logged and left.
 */
export async function releaseUploads(ctx: Ctx, keys: (string | null | undefined)[]): Promise<void> {
  const gone = await ctx.repos.objects.forgetUnreferenced(keys.filter((k): k is string => !!k));
  await Promise.all(
    gone.map((key) =>
      ctx.files.remove(key).catch((err: unknown) => console.error(`objects: removing ${key} failed`, err)),
    ),
  );
}
