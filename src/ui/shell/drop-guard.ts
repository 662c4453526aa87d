const carriesFiles = (event: DragEvent): boolean => Array.from(event.dataTransfer?.types ?? []).includes('Files');

/**
 * A file dropped where no area takes it would make the browser open the file in place of the
 * workbench, and everything typed would be lost. Drops the page's own areas do not take are
 * therefore refused when they carry files: the pointer shows that nothing happens there, and
 * nothing does. Text dragged into a text field elsewhere keeps the browser's own behaviour.
 */
export function guardStrayDrops(target: Pick<Window, 'addEventListener' | 'removeEventListener'>): () => void {
  const onDragOver = (event: DragEvent) => {
    if (event.defaultPrevented || !carriesFiles(event)) return;
    event.preventDefault();
    if (event.dataTransfer) event.dataTransfer.dropEffect = 'none';
  };
  const onDrop = (event: DragEvent) => {
    if (carriesFiles(event)) event.preventDefault();
  };
  target.addEventListener('dragover', onDragOver);
  target.addEventListener('drop', onDrop);
  return () => {
    target.removeEventListener('dragover', onDragOver);
    target.removeEventListener('drop', onDrop);
  };
}
