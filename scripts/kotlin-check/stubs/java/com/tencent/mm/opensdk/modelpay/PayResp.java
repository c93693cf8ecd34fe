package com.tencent.mm.opensdk.modelpay;

import com.tencent.mm.opensdk.modelbase.BaseResp;

public class PayResp extends BaseResp {
  public String extData;

  @Override
  public int getType() {
    return 5;
  }
}
