/**
 * The administrators' home in the "Admin" tab: two live figures and the menu of administration
 * screens, three of them with a live count of what waits for attention. It only reads.
 */
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { Icon } from '../../elements/icon';
import { chevronForward, giftOutline, hourglassOutline } from 'ionicons/icons';
import { createElement } from 'react';
import { ErrorView } from '../../elements/common';
import { useNavigator } from '../../platform/navigation';
import { type Subscribe, mapStream } from '../../platform/stream';
import { type StreamState, useStream } from '../../platform/use_stream';
import { observeActiveDrawCount } from '../../services/draw_queries';
import { observePendingTopUpCount } from '../../services/ledger_queries';
import { observePendingCnicCount } from '../../services/member_queries';
import { SupportService } from '../../services/support_service';
import { errorSentence } from '../../utils/errors';
import { badgeCount, statsRow } from './dashboard_counts';
import { type BadgeSource, type DashboardTile, dashboardTiles } from './dashboard_tiles';
import { TestModeBanner } from './test_mode_banner';
import './admin_dashboard.css';

/**
 * Turns four live counts into the dashboard's stat cards and tile badges. AdminDashboard
 * subscribes to each count through useStream, statsRow merges two of them into either one pair of
 * figures or one error, and a table keyed by badge source hands three of them to the tiles. The
 * top-up count feeds both places from a single subscription, so the card and the badge read the
 * same state. Pressing a tile pushes its screen on the navigator.
 */
const activeDrawCount = observeActiveDrawCount;

const pendingTopups = observePendingTopUpCount;

/**
 * Counts on the client: the whole list of open tickets is streamed and mapped to its length, so a
 * list of 3 tickets gives 3.
 */
const openTicketCount = (): Subscribe<number> =>
  mapStream(new SupportService().streamAllTickets('open'), (tickets) => tickets.length);

const pendingCnicReviews = observePendingCnicCount;

function StatCard({
  icon,
  value,
  label,
  testId,
}: {
  icon: string;
  value: number;
  label: string;
  testId: string;
}) {
  return (
    <div className="zc-dash-stat" data-testid={testId}>
      <Icon icon={icon} className="zc-dash-stat-icon" aria-hidden="true" />
      <div className="zc-dash-stat-value">{value}</div>
      <div className="zc-dash-stat-label">{label}</div>
    </div>
  );
}

/**
 * A tile without a screen is still drawn, but disabled and without a click handler. The count is
 * compared with null and not tested for truth, so a count of 0 passed in here would be drawn as 0;
 * only null leaves the badge out.
 */
function TileRow({ tile, count, onOpen }: { tile: DashboardTile; count: number | null; onOpen: () => void }) {
  const enabled = tile.screen !== null;
  return (
    <button
      type="button"
      className="zc-dash-tile"
      data-testid="dashboard-tile"
      data-tile-id={tile.id}
      disabled={!enabled}
      onClick={enabled ? onOpen : undefined}
    >
      <span className="zc-dash-tile-badge-icon">
        <Icon icon={tile.icon} aria-hidden="true" />
      </span>
      <span className="zc-dash-tile-text">
        <span className="zc-dash-tile-title">{tile.title}</span>
        <span className="zc-dash-tile-subtitle">{tile.subtitle}</span>
      </span>
      {count !== null && (
        <span className="zc-dash-count" data-testid="tile-count">
          {count}
        </span>
      )}
      <Icon icon={chevronForward} className="zc-dash-chevron" aria-hidden="true" />
    </button>
  );
}

export function AdminDashboard() {
  const nav = useNavigator();
  const activeDraws = useStream(activeDrawCount(), []);
  const topups = useStream(pendingTopups(), []);
  const cnic = useStream(pendingCnicReviews(), []);
  const openTickets = useStream(openTicketCount(), []);
  // One result for both cards: if it is an error, a single message replaces the pair, while the
  // tiles below are drawn either way.
  const stats = statsRow(activeDraws, topups);

  // The Record type makes the compiler demand an entry for each BadgeSource, so a new source added
  // to the tiles cannot be forgotten here. The whole stream state is passed on, leaving badgeCount
  // to decide what a waiting or failed stream shows.
  const badges: Record<BadgeSource, StreamState<number> | null> = {
    pendingCnicReviews: cnic,
    openTickets,
    pendingTopups: topups,
  };

  return (
    <div className="ion-page" data-testid="admin-dashboard">
      <IonHeader>
        <IonToolbar>
          <IonTitle>🛠️ Admin Panel</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="zc-dash">
          <TestModeBanner />
          {stats.kind === 'error' ? (
            <div className="zc-dash-stats-error">
              <ErrorView message={`Stats unavailable: ${errorSentence(stats.error)}`} />
            </div>
          ) : (
            <div className="zc-dash-stats">
              <StatCard
                icon={giftOutline}
                value={stats.activeDraws}
                label="Active committees"
                testId="stat-active-draws"
              />
              <StatCard
                icon={hourglassOutline}
                value={stats.pendingTopups}
                label="Pending top-ups"
                testId="stat-pending-topups"
              />
            </div>
          )}
          <h2 className="zc-dash-heading">Manage</h2>
          <div className="zc-dash-tiles">
            {dashboardTiles.map((tile) => (
              <TileRow
                key={tile.id}
                tile={tile}
                count={tile.badge === null ? null : badgeCount(badges[tile.badge])}
                onOpen={() => {
                  // The null check is repeated because the compiler cannot carry TileRow's
                  // disabled state into this closure, and createElement needs a real component.
                  if (tile.screen !== null) void nav.push(createElement(tile.screen));
                }}
              />
            ))}
          </div>
        </div>
      </IonContent>
    </div>
  );
}
