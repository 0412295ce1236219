import type { ReactNode } from 'react';

export interface LoginFieldProps {
  className?: string;
  testId: string;
  label: string;
  placeholder: string;
  value: string;
  maxLength: number;
  disabled: boolean;
  type?: 'text' | 'tel';
  inputMode: 'tel' | 'numeric';
  autoComplete?: string;
  /** Shown before the text, inside the field (the country code). */
  start?: ReactNode;
  onValue(value: string): void;
  onEnter(): void;
}

/**
 * A text field of the login, drawn as Ionic draws its filled field in Material mode (the login's
 * look in auth-screens.css) with a plain input: Ionic's field is the largest part of its code, and
 * the login is the first screen of a first launch, so it comes later, with the screens that use it.
 */
export function LoginField({
  className,
  testId,
  label,
  placeholder,
  value,
  maxLength,
  disabled,
  type = 'text',
  inputMode,
  autoComplete = 'off',
  start,
  onValue,
  onEnter,
}: LoginFieldProps) {
  return (
    <label
      className={`login-field${className ? ` ${className}` : ''}${disabled ? ' login-field-disabled' : ''}`}
      data-testid={testId}
    >
      {start}
      <input
        className="login-input"
        aria-label={label}
        placeholder={placeholder}
        type={type}
        inputMode={inputMode}
        autoComplete={autoComplete}
        autoCapitalize="off"
        spellCheck={false}
        maxLength={maxLength}
        value={value}
        disabled={disabled}
        onChange={(e) => onValue(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') onEnter();
        }}
      />
    </label>
  );
}
