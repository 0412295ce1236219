import { AppScaffold } from './app-scaffold';

/** Stands under a route until its screen is built, so the route table is whole from day one. */
export function PlaceholderScreen({ title }: { title: string }) {
  return (
    <AppScaffold title={title}>
      <p>This screen is on its way.</p>
    </AppScaffold>
  );
}
