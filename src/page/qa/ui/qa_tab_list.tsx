/** The module's only screen; replaced by the full main screen. */
export function QaMainListScreen() {
  return <div className="qa-main-list-screen" />;
}
