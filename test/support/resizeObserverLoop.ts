/**
 * Makes the engine report a resize-observer loop: an observer that changes the box it observes inside
 * its own notice. Self-contained, so a driver can run it in a page too.
 */
export function causeResizeObserverLoop(): Promise<void> {
  return new Promise<void>((done) => {
    const box = document.createElement("div");
    box.style.height = "10px";
    document.body.append(box);
    const observer = new ResizeObserver(() => {
      box.style.height = `${box.offsetHeight + 1}px`;
    });
    observer.observe(box);
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        observer.disconnect();
        box.remove();
        done();
      }),
    );
  });
}
