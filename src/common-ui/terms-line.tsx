/**
 * The deployment's terms page (VITE_TERMS_URL). A build without one has no page to open, so the
 * line stays plain text rather than a link that leads nowhere.
 */
export function termsUrl(env: Record<string, unknown> = import.meta.env): string | undefined {
  const url = env.VITE_TERMS_URL;
  return typeof url === 'string' && /^https?:\/\//.test(url.trim()) ? url.trim() : undefined;
}

export function TermsLine({ className }: { className: string }) {
  const url = termsUrl();
  return (
    <p className={className}>
      By continuing, you agree to{' '}
      {url ? (
        <a href={url} target="_blank" rel="noopener noreferrer" className="terms-link">
          Terms &amp; Privacy Policy
        </a>
      ) : (
        'Terms & Privacy Policy'
      )}
    </p>
  );
}
