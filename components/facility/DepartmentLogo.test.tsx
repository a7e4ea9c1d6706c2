import { render, screen } from '@testing-library/react-native';

import { DepartmentLogo } from './DepartmentLogo';

// The demo seed gives every department a logo; a real facility may not, and then the tile shows
// the name's first letter instead of an empty image.
test.each([
  ['no logo', null],
  ['an empty logo address', ''],
])('a department with %s shows its first letter', (_case, logo) => {
  render(<DepartmentLogo department={{ id: 'd1', org_id: 'o1', name: 'Orthopaedics', logo_url: logo }} />);
  expect(screen.getByTestId('department-initial')).toHaveTextContent('O');
  expect(screen.queryByLabelText('Orthopaedics logo')).toBeNull();
});

test('a department with a logo shows the picture, named for the department', () => {
  render(<DepartmentLogo department={{ id: 'd1', org_id: 'o1', name: 'Cardiology', logo_url: 'http://x/c.png' }} />);
  expect(screen.getByLabelText('Cardiology logo')).toBeTruthy();
  expect(screen.queryByTestId('department-initial')).toBeNull();
});
