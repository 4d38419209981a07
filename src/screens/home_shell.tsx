import { IonLabel, IonTabBar, IonTabButton } from '@ionic/react';
import { Icon } from '../elements/icon';
import { useEffect, useState } from 'react';
import { checkCommunityPrompt as runCommunityPrompt } from '../elements/community_popup';
import { hasAcceptedTerms, showTermsPopup } from '../elements/terms_popup';
import { updatePromptContext } from '../elements/update_dialog';
import { BuiltLater, navigator, useScreenOpened, useStillShown } from '../platform/navigation';
import { useTabsBack } from './tabs_back';
import { useAuth } from '../providers/auth_provider';
import { AppUpdateService } from '../services/app_update_service';
import { type TabSpec, clampTabIndex, homeTabs } from './home_tabs';
import { onHomeTabRequest } from './home_tab_requests';
import { DrawsTab } from './draws/draws_tab';
import { lazyScreen } from './lazy_screen';
import './screens.css';
import { useLanguage } from '../i18n';

// The first tab comes with the shell; every other tab's code loads when it is first opened.
const AdminDashboard = lazyScreen(() => import('./admin/admin_dashboard'), 'AdminDashboard');
const DrawDetailScreen = lazyScreen(() => import('./draws/draw_detail_screen'), 'DrawDetailScreen');
const MyEntriesScreen = lazyScreen(() => import('./draws/my_entries_screen'), 'MyEntriesScreen');
const ProfileScreen = lazyScreen(() => import('./account/profile_screen'), 'ProfileScreen');
const WalletScreen = lazyScreen(() => import('./wallet/wallet_screen'), 'WalletScreen');
const WinnersScreen = lazyScreen(() => import('./draws/winners_screen'), 'WinnersScreen');

const openDraw = (drawId: string) => void navigator.push(<DrawDetailScreen drawId={drawId} />);

/** Only the selected tab's screen exists. */
function TabScreen({ tab }: { tab: TabSpec }) {
  switch (tab.id) {
    case 'committees':
      return <DrawsTab />;
    case 'winners':
      return <WinnersScreen />;
    case 'wallet':
      return <WalletScreen />;
    case 'myCommittees':
      return <MyEntriesScreen openDraw={openDraw} />;
    case 'profile':
      return <ProfileScreen />;
    case 'admin':
      return <AdminDashboard />;
  }
}

/** The automatic update check: at most once per run of the app. */
function checkForUpdates(stillShown: () => boolean): Promise<void> {
  return AppUpdateService.instance.checkAndPromptUpdate(updatePromptContext(stillShown));
}

/** The update, terms and community prompts, once the shell is open (not while it is staged). */
function HomePrompts() {
  const stillShown = useStillShown();
  const opened = useScreenOpened();

  useEffect(() => {
    if (!opened) return;
    const checkCommunityPrompt = async () => {
      await runCommunityPrompt(stillShown);
    };
    const checkPrompts = async () => {
      if (!stillShown()) return;
      await checkForUpdates(stillShown);
      if (await hasAcceptedTerms()) {
        void checkCommunityPrompt();
        return;
      }
      if (!stillShown()) {
        void checkCommunityPrompt();
        return;
      }
      await showTermsPopup();
      void checkCommunityPrompt();
    };
    const frame = requestAnimationFrame(() => void checkPrompts());
    return () => cancelAnimationFrame(frame);
  }, [stillShown, opened]);

  return null;
}

export function HomeShell() {
  const auth = useAuth();
  // The tab labels are read as they are drawn: a switch of language draws them again.
  useLanguage();
  const [selected, setSelected] = useState(0);
  const tabs = homeTabs(auth.isAdmin);
  const index = clampTabIndex(selected, tabs.length);
  const tab = tabs[index] as TabSpec;
  useTabsBack(index, () => setSelected(0));
  const isAdmin = auth.isAdmin;
  useEffect(
    () =>
      onHomeTabRequest((id) => {
        const at = homeTabs(isAdmin).findIndex((t) => t.id === id);
        if (at >= 0) setSelected(at);
      }),
    [isAdmin],
  );

  return (
    <div className="zc-home-shell">
      <HomePrompts />
      <div className="zc-home-tab" key={tab.id} data-tab={tab.id}>
        <TabScreen tab={tab} />
      </div>
      <BuiltLater frames={1}>
        <IonTabBar selectedTab={tab.id} className="zc-home-tabbar" data-tab-count={tabs.length}>
          {tabs.map((t, i) => (
            <IonTabButton
              key={t.id}
              tab={t.id}
              onClick={() => setSelected(i)}
              className={i === index ? 'zc-tab-selected' : undefined}
              data-selected={i === index}
            >
              <BuiltLater frames={2 + i}>
                <Icon icon={t.icon} />
              </BuiltLater>
              <IonLabel>{t.label}</IonLabel>
            </IonTabButton>
          ))}
        </IonTabBar>
      </BuiltLater>
    </div>
  );
}
