/** Stands in for a screen that is not built yet, so every address already lands somewhere. */
export function RoutePlaceholder({ routeName }: { routeName: string }) {
  return (
    <section data-screen={routeName} data-placeholder="">
      <p>{routeName}</p>
    </section>
  );
}
