import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useFrameStages } from './frame-stages';

function Stages() {
  return <output>{useFrameStages(3)}</output>;
}

async function frame() {
  await act(async () => {
    await new Promise((resolve) => requestAnimationFrame(resolve));
  });
}

describe('useFrameStages', () => {
  it('reaches one more stage each frame after the first drawing, and stops at the last', async () => {
    render(<Stages />);
    const seen = [screen.getByRole('status').textContent];
    for (let each = 0; each < 5; each++) {
      await frame();
      seen.push(screen.getByRole('status').textContent);
    }
    expect(seen).toEqual(['0', '1', '2', '3', '3', '3']);
  });
});
