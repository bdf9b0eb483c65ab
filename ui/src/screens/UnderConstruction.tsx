import { Icon } from '../components/Icon';

/** Stand-in for a screen that is not built yet. */
export function UnderConstruction() {
  return (
    <div className="card under-construction">
      <Icon name="construction" size={40} />
      <p>هذه الشاشة قيد الإنشاء</p>
    </div>
  );
}
