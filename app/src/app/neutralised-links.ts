/**
 * Keeps a link that the sanitizer neutralised in a question or answer text ("unsafe:javascript:…") from
 * being followed. Followed, it is a navigation to a scheme no browser knows, which a browser may start and
 * never finish: the screen under the patient's finger then stops moving. Returns the undo.
 */
export function holdNeutralisedLinks(root: Document): () => void {
  const hold = (event: MouseEvent) => {
    const link = event.target instanceof Element ? event.target.closest('a[href]') : null;
    if (link && /^\s*unsafe:/i.test(link.getAttribute('href') ?? '')) {
      event.preventDefault();
    }
  };
  root.addEventListener('click', hold, true);
  root.addEventListener('auxclick', hold, true);
  return () => {
    root.removeEventListener('click', hold, true);
    root.removeEventListener('auxclick', hold, true);
  };
}
