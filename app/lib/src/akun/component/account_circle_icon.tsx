/** A filled account circle in the current text colour. */
export function AccountCircleIcon({ size = 24 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="currentColor" aria-hidden="true">
      <path d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm0 4a3.5 3.5 0 1 1 0 7 3.5 3.5 0 0 1 0-7Zm0 14.2a7.7 7.7 0 0 1-6-2.9c.03-2 4-3.1 6-3.1s5.97 1.1 6 3.1a7.7 7.7 0 0 1-6 2.9Z" />
    </svg>
  );
}
