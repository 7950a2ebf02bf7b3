/** Shown for addresses no route matches (and routes this face has nothing attached to). */
export function DefaultNotFound() {
  return (
    <main data-screen="not-found">
      <h1>Page not found</h1>
      <p>There is nothing at this address.</p>
      <a href="/">Go to the start page</a>
    </main>
  );
}
