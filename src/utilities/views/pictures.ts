// The app ships pictures for some emergency types only: a type without one shows no broken image.
export function hidePicture(event: Event): void {
  const img = event.target as HTMLImageElement | null;
  if (img) img.style.visibility = 'hidden';
}
