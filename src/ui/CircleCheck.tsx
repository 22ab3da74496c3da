import { asset } from '../app/assets';

/** The downloaded tick, low in the cell where the download spinner sat. */
export function CircleCheck() {
  return (
    <img
      src={asset('assets/images/tick.png')}
      alt=""
      data-testid="circle-check"
      draggable={false}
      style={{
        position: 'absolute',
        bottom: '12%',
        left: '50%',
        width: 36,
        height: 36,
        transform: 'translateX(-50%)',
        pointerEvents: 'none',
      }}
    />
  );
}
