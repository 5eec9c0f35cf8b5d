// The "Sync Server" dialog: the folder URL, user name and password, checked against the server
// by "Test" and by "Save" before they are kept. A missing folder can be created from here.
import { useId, useState } from 'preact/hooks';
import { SyncError } from '../sync/syncError';
import { checkSyncServer, createSyncFolder, keepSyncServer } from '../sync/syncRunner';
import { savedSyncServer } from '../sync/syncSettings';
import { folderUrlProblem } from '../sync/webdav/folderUrl';
import type { SyncServer } from '../sync/webdav/webDavFolder';
import { showAppDialog } from '../ui/common/dialogs';
import { OperationCancelled } from '../ui/common/OperationCancelled';
import { errorMessage } from '../ui/common/reportError';
import { runGuarded } from '../ui/common/runGuarded';
import { tapFeedback } from './tapFeedback';
import './syncServerDialog.css';

/**
 * Outcome of the latest check, shown in the line under the fields. "checking" also acts as a lock,
 * since check refuses to start while it is set, and missingFolder decides whether the button to
 * create the folder appears.
 */
type CheckState =
  | { readonly kind: 'idle' }
  | { readonly kind: 'checking'; readonly message: string }
  | { readonly kind: 'ok'; readonly message: string }
  | { readonly kind: 'failed'; readonly message: string; readonly missingFolder: boolean };

/** What the fields share with the dialog's buttons. */
interface ServerForm {
  /**
   * The latest field contents. Each edit puts a new object here, and the button handlers read it
   * when they run.
   */
  server: SyncServer;
  /**
   * Kept outside the component's own state so that check can read the current value without
   * waiting for a render.
   */
  state: CheckState;
  setState: (state: CheckState) => void;
  /**
   * Replaced by the dialog's own close function once the content is built.
   */
  close: (saved: boolean) => void;
  /** Aborted when the dialog closes, so no check outlives it. */
  readonly closing: AbortController;
}

/**
 * Folds an error message into one line, so "a", a line break and "b" become "a b". A message that
 * is empty after trimming gives the fallback text.
 */
function failureLine(error: unknown): string {
  return (
    errorMessage(error)
      .replace(/\s*\n\s*/g, ' ')
      .trim() || 'The server could not be used.'
  );
}

/** Checks the fields against the server; the state line says how it went. True when usable. */
async function check(form: ServerForm): Promise<boolean> {
  // A second tap on Test or Save during a check ends here, and the false result keeps save from
  // going on.
  if (form.state.kind === 'checking') return false;
  // The URL is examined locally first, so a malformed one is reported without asking the server.
  const problem = folderUrlProblem(form.server.folderUrl);
  if (problem !== null) {
    form.setState({ kind: 'failed', message: problem, missingFolder: false });
    return false;
  }
  form.setState({ kind: 'checking', message: 'Checking the server …' });
  try {
    await checkSyncServer(form.server, form.closing.signal);
  } catch (error) {
    // A cancelled check says nothing about the server, so it is passed on to the caller and the
    // state line stays as it is.
    if (error instanceof OperationCancelled) throw error;
    // Just this failure can be mended from the dialog, so it alone gets the question and the
    // button; the others show their own message.
    const missingFolder = error instanceof SyncError && error.failure === 'notFound';
    form.setState({
      kind: 'failed',
      message: missingFolder
        ? 'There is no such folder on the server. Create it?'
        : failureLine(error),
      missingFolder,
    });
    return false;
  }
  form.setState({ kind: 'ok', message: 'The server and the folder can be used.' });
  return true;
}

/**
 * Creates the folder the last check missed, then checks again, so the line ends with the server's
 * real answer rather than with the mere success of the creation.
 */
async function createFolder(form: ServerForm): Promise<void> {
  form.setState({ kind: 'checking', message: 'Creating the folder …' });
  try {
    await createSyncFolder(form.server, form.closing.signal);
  } catch (error) {
    if (error instanceof OperationCancelled) throw error;
    form.setState({ kind: 'failed', message: failureLine(error), missingFolder: false });
    return;
  }
  // Must come before check, which returns false at once while the state is still "checking".
  form.setState({ kind: 'idle' });
  await check(form);
}

/**
 * Closes the dialog with true after the check has passed and the server has been kept. If keeping
 * it fails, close is not reached and the dialog stays open.
 */
async function save(form: ServerForm): Promise<void> {
  if (!(await check(form))) return;
  // Spaces around the URL are dropped; the user name and password are kept exactly as typed.
  await keepSyncServer({ ...form.server, folderUrl: form.server.folderUrl.trim() });
  form.close(true);
}

function Field(props: {
  label: string;
  type: 'url' | 'text' | 'password';
  value: string;
  onInput: (value: string) => void;
  autoFocus?: boolean;
}) {
  // Ties the label to its input with an id that differs for each field.
  const id = useId();
  return (
    <div class="sync-field">
      <label for={id} class="dialog-message">
        {props.label}
      </label>
      <input
        id={id}
        type={props.type}
        class="outlined-input"
        value={props.value}
        // biome-ignore lint/a11y/noAutofocus: the dialog exists to take these fields.
        autoFocus={props.autoFocus}
        autocomplete="off"
        autoCapitalize="off"
        spellcheck={false}
        inputMode={props.type === 'url' ? 'url' : 'text'}
        onInput={(event) => props.onInput(event.currentTarget.value)}
      />
    </div>
  );
}

/**
 * Draws from its own state but writes each change to the shared form as well, because the dialog's
 * buttons live outside this component and see nothing but the form.
 */
function ServerFields(props: { form: ServerForm }) {
  const { form } = props;
  const [server, setServer] = useState(form.server);
  const [state, setState] = useState<CheckState>(form.state);
  // The form is written before the hook because callers read form.state straight after setting it:
  // createFolder sets "idle" and then calls check, with no render in between.
  form.setState = (next) => {
    form.state = next;
    setState(next);
  };
  const update = (change: Partial<SyncServer>) => {
    // Built on form.server rather than the rendered copy, so two edits that arrive before a render
    // are both kept.
    const next = { ...form.server, ...change };
    form.server = next;
    setServer(next);
    // An edit makes the last result outdated, so it is cleared. During a check the state is left
    // alone, or the lock in check would open early.
    if (form.state.kind !== 'checking') form.setState({ kind: 'idle' });
  };
  return (
    <div class="sync-server-form">
      <Field
        label="Folder URL"
        type="url"
        value={server.folderUrl}
        autoFocus
        onInput={(folderUrl) => update({ folderUrl })}
      />
      <Field
        label="User Name"
        type="text"
        value={server.user}
        onInput={(user) => update({ user })}
      />
      <Field
        label="Password"
        type="password"
        value={server.password}
        onInput={(password) => update({ password })}
      />
      <p
        class={state.kind === 'failed' ? 'sync-check sync-check--failed' : 'sync-check'}
        role="status"
        aria-live="polite"
      >
        {state.kind === 'idle' ? '' : state.message}
      </p>
      {state.kind === 'failed' && state.missingFolder && (
        <button
          type="button"
          class="sync-create-folder"
          onClick={() => {
            tapFeedback();
            runGuarded(() => createFolder(form));
          }}
        >
          Create Folder
        </button>
      )}
    </div>
  );
}

/** Shows the dialog; true when the user saved a server. */
export async function editSyncServer(): Promise<boolean> {
  // One object serves the whole life of the dialog, shared by the fields and the button guards. It
  // starts from the saved server, or from blank fields when there is none.
  const form: ServerForm = {
    server: savedSyncServer() ?? { folderUrl: '', user: '', password: '' },
    state: { kind: 'idle' },
    // Does nothing until ServerFields renders and puts its own setter here.
    setState: () => {},
    close: () => {},
    closing: new AbortController(),
  };
  try {
    const saved = await showAppDialog<boolean>({
      title: 'Sync Server',
      content: (close) => {
        form.close = close;
        return <ServerFields form={form} />;
      },
      buttons: [
        { label: 'Cancel', result: () => false },
        {
          label: 'Test',
          // Returns false at once so the dialog stays open while the check runs on and reports in
          // the state line.
          guard: () => {
            runGuarded(() => check(form));
            return false;
          },
        },
        {
          label: 'Save',
          // The guard cannot wait for the server, so it too returns false; save closes the dialog
          // itself through form.close.
          guard: () => {
            runGuarded(() => save(form));
            return false;
          },
        },
      ],
    });
    // Cancel gives false, and a dialog that ends without a result also counts as not saved.
    return saved === true;
  } finally {
    // Runs however the dialog ends, and stops a check or folder creation still under way through
    // the signal both were given.
    form.closing.abort();
  }
}
