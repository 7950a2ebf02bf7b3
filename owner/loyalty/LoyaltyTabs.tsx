/** `mobileLoyaltyTabs`: the stamp card, the scanner (raised, in the practice's colours) and the rewards. */
import { TabBar } from '../../platform/controls/owner/TabBar';
import { CameraIcon, GridIcon, HeartIcon } from './icons';

export function LoyaltyTabs({ onScan }: { onScan(): void }) {
  return (
    <TabBar
      className="loyalty-tabs"
      tabs={[
        { route: 'myStamps', label: 'Stamp Card', icon: <GridIcon /> },
        { action: 'scanReward', label: 'Scanner', icon: <CameraIcon />, raised: true, onSelect: onScan },
        { route: 'mobileLoyaltyRewards', label: 'Rewards', icon: <HeartIcon /> },
      ]}
    />
  );
}
