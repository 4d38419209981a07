import { giftOutline } from 'ionicons/icons';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { EmptyStateView, EmptyView, ErrorView, GoldButton, LoadingView, StatusChip } from './common';

const html = (node: React.ReactElement) => renderToStaticMarkup(node);
const noop = () => {};

describe('GoldButton', () => {
  it('without an action is dimmed and disabled', () => {
    const out = html(<GoldButton label="Join Now" />);
    expect(out).toContain('data-dimmed="true"');
    expect(out).toContain('disabled');
    expect(out).toContain('Join Now');
  });

  it('with an action is enabled at full opacity', () => {
    const out = html(<GoldButton label="Join Now" onPressed={noop} />);
    expect(out).not.toContain('data-dimmed');
    expect(out).not.toContain('disabled');
  });

  it('busy with an action shows only a progress indicator, ignores taps and stays undimmed', () => {
    const out = html(<GoldButton label="Join Now" onPressed={noop} busy icon={giftOutline} />);
    expect(out).toContain('role="progressbar"');
    expect(out).not.toContain('<span>Join Now</span>');
    expect(out).not.toContain('ion-icon');
    expect(out).toContain('disabled');
    expect(out).toContain('aria-label="Join Now"');
    expect(out).not.toContain('data-dimmed');
  });

  it('shows its icon before the label', () => {
    const out = html(<GoldButton label="Top up" onPressed={noop} icon={giftOutline} />);
    expect(out.indexOf('ion-icon')).toBeLessThan(out.indexOf('Top up'));
  });
});

describe('EmptyStateView', () => {
  it('shows a button only with both an action label and an action', () => {
    const both = html(
      <EmptyStateView
        icon={giftOutline}
        title="No committees"
        subtitle=""
        actionLabel="Refresh"
        onAction={noop}
      />,
    );
    expect(both).toContain('Refresh');
    expect(both).toContain('ion-button');

    const labelOnly = html(
      <EmptyStateView icon={giftOutline} title="No committees" subtitle="" actionLabel="Refresh" />,
    );
    expect(labelOnly).not.toContain('ion-button');

    const actionOnly = html(
      <EmptyStateView icon={giftOutline} title="No committees" subtitle="" onAction={noop} />,
    );
    expect(actionOnly).not.toContain('ion-button');
  });

  it('with an empty subtitle shows only icon and title', () => {
    const out = html(<EmptyStateView icon={giftOutline} title="No committees" subtitle="" />);
    expect(out).not.toContain('zc-center-subtitle');
    expect(out).toContain('No committees');
  });

  it('shows a subtitle that is not empty', () => {
    const out = html(<EmptyStateView icon={giftOutline} title="No committees" subtitle="Check back soon" />);
    expect(out).toContain('Check back soon');
  });
});

describe('EmptyView', () => {
  it('has no button and no subtitle by default', () => {
    const out = html(<EmptyView icon={giftOutline} title="No entries yet" />);
    expect(out).toContain('No entries yet');
    expect(out).not.toContain('zc-center-subtitle');
    expect(out).not.toContain('button');
  });

  it('shows a given subtitle', () => {
    expect(html(<EmptyView icon={giftOutline} title="t" subtitle="Join a committee" />)).toContain(
      'Join a committee',
    );
  });
});

describe('LoadingView and ErrorView', () => {
  it('LoadingView shows a progress indicator and the message', () => {
    const out = html(<LoadingView message="Loading committees..." />);
    expect(out).toContain('role="progressbar"');
    expect(out).toContain('Loading committees...');
  });

  it('ErrorView shows "Retry" only with a retry action', () => {
    expect(html(<ErrorView message="Failed: x" onRetry={noop} />)).toContain('Retry');
    const without = html(<ErrorView message="Failed: x" />);
    expect(without).toContain('Failed: x');
    expect(without).not.toContain('Retry');
  });
});

describe('StatusChip', () => {
  it('draws the label in the colour on a 15 % fill with a 50 % border', () => {
    const out = html(<StatusChip label="Won" color={0xff4caf50} />);
    expect(out).toContain('Won');
    expect(out).toContain('color:rgba(76, 175, 80, 1)');
    expect(out).toContain('background:rgba(76, 175, 80, 0.15)');
    expect(out).toContain('border-color:rgba(76, 175, 80, 0.5)');
  });

  it('accepts any CSS colour', () => {
    const out = html(<StatusChip label="Pending" color="orange" />);
    expect(out).toContain('color-mix(in srgb, orange 15%, transparent)');
  });
});
