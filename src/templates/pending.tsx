/** A screen whose content comes with a later change: the title bar and an empty page. */
export function PendingLayout() {
  return <div class="page" />;
}
