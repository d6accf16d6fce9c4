/** The page for a route name that is not in the table. */
export function UnknownRoutePage({ name }: { name: string }) {
  return (
    <div className="unknown-route" style={{ margin: 'auto', padding: 16, textAlign: 'center' }}>
      {`No route defined for ${name}`}
    </div>
  );
}
