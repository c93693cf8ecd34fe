/* global setInterval */
/**
 * The radio switch at the top of the panel's Bluetooth section: the virtual devices, or the
 * browser's Web Bluetooth and through it a real device. Switching loads the app again on the
 * other radio, as the app keeps one radio for its whole run.
 */
(function () {
  'use strict';

  var CHOICES = [
    ['simulated', 'Virtual devices'],
    ['web', 'Web Bluetooth (real device)'],
  ];

  window.PANEL_SECTIONS = window.PANEL_SECTIONS || {};
  var devicesSection = window.PANEL_SECTIONS.ble;

  window.PANEL_SECTIONS.ble = function (box, call) {
    var row = document.createElement('div');
    row.className = 'row';
    row.setAttribute('data-testid', 'ble-radio-switch');
    var inputs = {};
    CHOICES.forEach(function (choice) {
      var label = document.createElement('label');
      var input = document.createElement('input');
      input.type = 'radio';
      input.name = 'ble-radio';
      input.value = choice[0];
      input.addEventListener('change', function () {
        if (input.checked) call('ble.useRadio', [choice[0]]);
      });
      inputs[choice[0]] = input;
      label.appendChild(input);
      label.appendChild(document.createTextNode(' ' + choice[1]));
      row.appendChild(label);
    });
    box.appendChild(row);

    function refresh() {
      call('ble.radio', []).then(
        function (kind) {
          if (inputs[kind]) inputs[kind].checked = true;
        },
        function () {
          // An app from before the switch existed: it runs on the virtual devices.
          inputs.simulated.checked = true;
        },
      );
    }
    refresh();
    setInterval(refresh, 2000);
    if (devicesSection) devicesSection(box, call);
  };
})();
