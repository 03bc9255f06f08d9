import { router, type Href } from 'expo-router';

/** Leaves a form: back where it was opened from, or to `fallback` when it was the first screen (a deep link, a reload). */
export function closeScreen(fallback: Href): void {
  if (router.canGoBack()) router.back();
  else router.replace(fallback);
}
