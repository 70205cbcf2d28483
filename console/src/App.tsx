import { Editor } from './editor/Editor';
import { IsAdmin } from './editor/access';
import type { Role } from '../../src/model/roles';
import { Overview } from './Overview';
import { People } from './People';
import { routeHref, useRoute } from './route';
import { leave, useSession } from './session';
import { SignIn } from './SignIn';
import { useStanding, type Standing } from './live';
import { TestPage } from './TestPage';
import { Texts } from './texts';

function Pages({ standing }: { standing: Standing }) {
  const route = useRoute();
  if (route.page === 'people') return <People standing={standing} />;
  if (route.page === 'test') return <TestPage standing={standing} id={route.id} />;
  if (route.page === 'edit') return <Editor standing={standing} id={route.id} />;
  return <Overview standing={standing} />;
}

function Console({ email, role }: { email: string; role: Role }) {
  const route = useRoute();
  const standing = useStanding();
  const current = (page: string) => (route.page === page ? 'page' : undefined);
  return (
    <IsAdmin.Provider value={role === 'admin'}>
      <header className="top">
        <span className="brand">{Texts.title}</span>
        <nav aria-label={Texts.nav.label}>
          <a href={routeHref({ page: 'tests' })} aria-current={current('tests')}>
            {Texts.nav.tests}
          </a>
          <a href={routeHref({ page: 'people' })} aria-current={current('people')}>
            {Texts.nav.people}
          </a>
        </nav>
        <span className="account">
          {email} ({Texts.roles[role]})
        </span>
        <button type="button" className="quiet" onClick={() => void leave()}>
          {Texts.signOut}
        </button>
      </header>
      <main>
        {standing.state === 'ready' ? (
          <Pages standing={standing.value} />
        ) : (
          <p role={standing.state === 'failed' ? 'alert' : 'status'}>
            {standing.state === 'failed' ? Texts.loadFailed : Texts.loading}
          </p>
        )}
      </main>
    </IsAdmin.Provider>
  );
}

export function App() {
  const session = useSession();
  if (session.state === 'starting') {
    return (
      <main>
        <p role="status">{Texts.loading}</p>
      </main>
    );
  }
  if (session.state === 'signed-out') return <SignIn message={session.message} />;
  return <Console key={session.email} email={session.email} role={session.role} />;
}
