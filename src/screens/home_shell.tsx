import { IonContent, IonIcon, IonLabel, IonTabBar, IonTabButton } from '@ionic/react';
import { useEffect, useState } from 'react';
import { EmptyView } from '../elements/common';
import { hasAcceptedTerms, showTermsPopup } from '../elements/terms_popup';
import { useStillShown } from '../platform/navigation';
import { useAuth } from '../providers/auth_provider';
import { type TabSpec, clampTabIndex, homeTabs } from './home_tabs';
import { ProfileScreen } from './profile_screen';
import './screens.css';

/** Screens of later features show a placeholder in their tab until they land. */
function TabScreen({ tab }: { tab: TabSpec }) {
  if (tab.id === 'profile') return <ProfileScreen />;
  return (
    <IonContent>
      <EmptyView icon={tab.icon} title="Coming soon" />
    </IonContent>
  );
}

async function checkForUpdates(): Promise<void> {
  // The version announcements arrive with their own feature.
}

async function shouldShowCommunityPrompt(): Promise<boolean> {
  return false;
}

export function HomeShell() {
  const auth = useAuth();
  const [selected, setSelected] = useState(0);
  const stillShown = useStillShown();
  const tabs = homeTabs(auth.isAdmin);
  const index = clampTabIndex(selected, tabs.length);
  const tab = tabs[index] as TabSpec;

  useEffect(() => {
    const checkCommunityPrompt = async () => {
      if ((await shouldShowCommunityPrompt()) && stillShown()) {
        // The community invitation arrives with its own feature.
      }
    };
    const checkPrompts = async () => {
      if (!stillShown()) return;
      await checkForUpdates();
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
  }, [stillShown]);

  return (
    <div className="zc-home-shell">
      <div className="zc-home-tab" key={tab.id} data-tab={tab.id}>
        <TabScreen tab={tab} />
      </div>
      <IonTabBar selectedTab={tab.id} className="zc-home-tabbar">
        {tabs.map((t, i) => (
          <IonTabButton key={t.id} tab={t.id} onClick={() => setSelected(i)} aria-selected={i === index}>
            <IonIcon icon={t.icon} />
            <IonLabel>{t.label}</IonLabel>
          </IonTabButton>
        ))}
      </IonTabBar>
    </div>
  );
}
