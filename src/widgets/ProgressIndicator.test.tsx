import { render, screen } from '@testing-library/react-native';

import { BAD_PROGRESS_WARNING, ProgressIndicator } from './ProgressIndicator';

describe('ProgressIndicator', () => {
  it.each<[string | undefined, `${number}%`]>([
    [undefined, '10%'],
    ['0%', '0%'],
    ['100%', '100%'],
    ['33.33%', '33.33%'],
  ])('progress %s draws a bar %s of the track', (progress, width) => {
    render(<ProgressIndicator progress={progress} />);
    expect(screen.getByTestId('progress-bar')).toHaveStyle({ width });
  });

  it('shows the bare track and warns when the progress is not a percentage', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    render(<ProgressIndicator progress="half" />);
    expect(screen.getByTestId('progress-bar')).toHaveStyle({ width: 0 });
    expect(warn).toHaveBeenCalledWith(BAD_PROGRESS_WARNING, 'half');
    warn.mockRestore();
  });
});
