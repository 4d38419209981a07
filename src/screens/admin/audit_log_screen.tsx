/**
 * The audit log: every administrator's action, newest first, 50 at a time with "Load more", filtered
 * by action and by administrator. Read-only: lines are never edited or deleted.
 */
import { IonContent } from '@ionic/react';
import { useCallback, useState } from 'react';
import { BackHeader } from '../../elements/back_header';
import { EmptyView, ErrorView, LoadingView } from '../../elements/common';
import {
  ADMIN_COMMAND_ACTOR,
  AUDIT_ACTIONS,
  type AuditEntry,
  SYSTEM_ACTOR,
  isAuditAction,
} from '../../domain/audit';
import { AUDIT_PAGE, observeAuditLines } from '../../services/audit_service';
import { errorSentence } from '../../utils/errors';
import { memberLabel, memberNames } from '../wallet/ledger_names';
import { useLookups } from '../shared/lookup_cache';
import { LoadMore } from './load_more';
import { usePagedStream } from './paged_stream';
import { documentOutline } from 'ionicons/icons';
import './books_screen.css';

/**
 * Lists audit lines page by page and shows for each one who acted, on which path, and how its
 * fields changed. The two filters are part of the query, unlike a filter over fetched lines, so
 * changing one makes a new page source for usePagedStream. The actors met so far are collected in
 * state, because they fill the administrator filter and must outlast the page they came from.
 * Actor ids become names through the member lookup, apart from two fixed actors with names of
 * their own.
 */
const actionName = (action: string) => (isAuditAction(action) ? AUDIT_ACTIONS[action] : action);

/** A stored value as a short text for the before → after column. */
export function auditValueText(value: unknown): string {
  // A field missing on one side shows a dash, which keeps it apart from a field stored as null.
  if (value === undefined) return '—';
  if (value === null) return 'null';
  // Recognises a timestamp by its toDate method rather than by class. This must come before the
  // JSON step, which would print the object's inner fields instead of a date.
  if (typeof value === 'object' && value !== null && 'toDate' in value && typeof value.toDate === 'function')
    return (value.toDate as () => Date)().toISOString();
  // Strings keep their quotes, so the text "5" can be told from the number 5. JSON.stringify
  // returns undefined for a function or symbol, and String covers that case.
  const text = typeof value === 'string' ? JSON.stringify(value) : (JSON.stringify(value) ?? String(value));
  // A text of 80 characters is kept whole; one of 81 is cut to its first 79 plus the ellipsis, so
  // the result is at most 80 long.
  return text.length > 80 ? `${text.slice(0, 79)}…` : text;
}

function AuditRow({ entry, who }: { entry: AuditEntry; who: string }) {
  // An entry that carries no values on either side can only say that its fields changed. One value
  // on either side is enough to switch all its fields to the before → after form.
  const quoted = Object.keys(entry.before).length > 0 || Object.keys(entry.after).length > 0;
  return (
    <div className="zc-books-card" data-testid="audit-row" data-action={entry.action} data-path={entry.path}>
      <div className="zc-books-row">
        <strong>{actionName(entry.action)}</strong>
        <span className="zc-books-sub">{entry.at ? entry.at.toLocaleString() : ''}</span>
      </div>
      <div className="zc-books-sub">
        {who} · {entry.path}
      </div>
      {entry.fields.map((field) => (
        <div className="zc-books-row zc-books-sub" key={field}>
          <span>{field}</span>
          <span>
            {quoted
              ? `${auditValueText(entry.before[field])} → ${auditValueText(entry.after[field])}`
              : 'changed'}
          </span>
        </div>
      ))}
    </div>
  );
}

export function AuditLogScreen() {
  const [action, setAction] = useState('');
  const [actor, setActor] = useState('');
  // The function keeps its identity until a filter changes, so a new identity means a new query
  // and not just another render.
  const page = useCallback((max: number) => observeAuditLines({ action, actor }, max), [action, actor]);
  const paged = usePagedStream(page, AUDIT_PAGE);
  const state = paged.state;
  const lines = state.status === 'data' ? state.data : [];
  const [actors, setActors] = useState<readonly string[]>([]);
  // Joins the actors already known with those on the current lines. Once the list is filtered to
  // one administrator, the lines name only that one; without the remembered ids the others would
  // drop out of the select.
  const seen = [...new Set([...actors, ...lines.map((l) => l.actor)])];
  // Sets state during render, which React allows if it settles. seen contains all of actors, so
  // comparing lengths is enough: with [a, b] known and lines by b and c, seen has 3 ids, the state
  // is set, and the next render finds 3 and 3 and stops.
  if (seen.length !== actors.length) setActors(seen);
  // The two fixed actors are not members, so they are left out of the lookup and named in who
  // instead.
  const member = useLookups(
    memberNames,
    seen.filter((uid) => uid !== SYSTEM_ACTOR && uid !== ADMIN_COMMAND_ACTOR),
  );
  const who = (uid: string) =>
    uid === SYSTEM_ACTOR
      ? 'The back end'
      : uid === ADMIN_COMMAND_ACTOR
        ? 'Admin command'
        : memberLabel(uid, member(uid));

  const body = () => {
    switch (state.status) {
      case 'waiting':
        return <LoadingView message="Loading the audit log..." />;
      case 'error':
        return <ErrorView message={`Audit log unavailable: ${errorSentence(state.error)}`} />;
      case 'data':
        // Also reached when the chosen filters match no line, since the filtering is done by the
        // query.
        if (state.data.length === 0)
          return (
            <EmptyView
              icon={documentOutline}
              title="No actions yet"
              subtitle="Administrators' actions appear here."
            />
          );
        return (
          <>
            {state.data.map((entry) => (
              <AuditRow key={entry.id} entry={entry} who={who(entry.actor)} />
            ))}
            <LoadMore paged={paged} />
          </>
        );
    }
  };

  return (
    <div className="ion-page" data-testid="audit-log-screen">
      <BackHeader title="Audit Log" />
      <IonContent className="zc-bg-gradient">
        <div className="zc-books">
          <label className="zc-books-day">
            <span>Action</span>
            <select
              data-testid="audit-action-filter"
              value={action}
              onChange={(e) => setAction(e.target.value)}
            >
              <option value="">All actions</option>
              {Object.entries(AUDIT_ACTIONS).map(([key, name]) => (
                <option key={key} value={key}>
                  {name}
                </option>
              ))}
            </select>
          </label>
          <label className="zc-books-day">
            <span>Administrator</span>
            <select data-testid="audit-actor-filter" value={actor} onChange={(e) => setActor(e.target.value)}>
              <option value="">Everyone</option>
              {seen.map((uid) => (
                <option key={uid} value={uid}>
                  {who(uid)}
                </option>
              ))}
            </select>
          </label>
          {body()}
        </div>
      </IonContent>
    </div>
  );
}
