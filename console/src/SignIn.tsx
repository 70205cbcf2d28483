import { useState, type FormEvent } from 'react';

import { signIn } from './session';
import { Texts } from './texts';

export function SignIn({ message }: { message?: string }) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [working, setWorking] = useState(false);
  const [error, setError] = useState<string | undefined>(message);

  const onSubmit = async (event: FormEvent) => {
    event.preventDefault();
    setWorking(true);
    setError(undefined);
    const problem = await signIn(email, password);
    setWorking(false);
    setError(problem);
  };

  return (
    <main className="sign-in">
      <h1>{Texts.title}</h1>
      <form onSubmit={onSubmit} aria-labelledby="sign-in-heading">
        <h2 id="sign-in-heading">{Texts.signIn.heading}</h2>
        <label>
          {Texts.signIn.email}
          <input
            type="email"
            autoComplete="username"
            required
            value={email}
            onChange={(event) => setEmail(event.target.value)}
          />
        </label>
        <label>
          {Texts.signIn.password}
          <input
            type="password"
            autoComplete="current-password"
            required
            value={password}
            onChange={(event) => setPassword(event.target.value)}
          />
        </label>
        {error && (
          <p className="error" role="alert">
            {error}
          </p>
        )}
        <button type="submit" disabled={working}>
          {working ? Texts.signIn.working : Texts.signIn.submit}
        </button>
      </form>
    </main>
  );
}
